import type { InjectionKey } from 'vue';

/** The name a login field takes from the LoginIndex around it. */
export const FIELD_NAME: InjectionKey<string> = Symbol('field-name');
