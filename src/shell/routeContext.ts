import { inject, type InjectionKey } from 'vue';
import { rootNavigator, type Route } from './Navigator';

export const ROUTE_KEY: InjectionKey<Route> = Symbol('route');

/** The route this component is drawn in. */
function useRoute(): Route | undefined {
  return inject(ROUTE_KEY, undefined);
}

/** A function that closes the route this component is drawn in. */
export function useCloseRoute(): (value?: unknown) => void {
  const route = useRoute();
  return (value?: unknown) => {
    if (route) rootNavigator.remove(route, value);
    else rootNavigator.pop(value);
  };
}
