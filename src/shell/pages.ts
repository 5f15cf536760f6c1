import type { Component } from 'vue';
import { namePages, type PageLoader } from './Navigator';

/** The props of each page of the table, by name; each page's state file adds its own. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface PageTable {}

export type PageName = keyof PageTable;
/** The props of a page of the table. */
export type PagePropsOf<N extends PageName> = PageTable[N];
/** One loader a page, carrying the props of its page, which `push` checks. */
type PageLoaders = { readonly [N in PageName]: PageLoader<PageTable[N]> };

/** The first screens: the login page comes with the first load, the main page is loaded. */
interface HomePages {
  LoginPage: Component;
  MainPages: () => Promise<{ default: Component }>;
}

/**
 * The loaders of the pages opened from more than one place or from another folder: one loader a
 * page, so that the navigator keeps a page's loaded component wherever it is opened from. The
 * app's entry fills them in before it starts, so that no folder here imports the pages' views.
 */
export const pages = {} as PageLoaders;
export const home = {} as HomePages;

export function registerPages(loaders: PageLoaders): void {
  Object.assign(pages, loaders);
  namePages(loaders);
}

export function registerHome(first: HomePages): void {
  Object.assign(home, first);
}
