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

type Load = () => Promise<unknown>;

const loaders: Record<string, Load> = {};
const stubs: Record<string, Load> = {};
let fetchTable: Load | undefined;
let table: Promise<unknown> | undefined;

/** Loads the page table once; a failed load is tried again at the next use. */
function loadTable(): Promise<unknown> {
  if (!fetchTable) return Promise.reject(new Error('no page table'));
  table ??= fetchTable().catch((e: unknown) => {
    table = undefined;
    throw e;
  });
  return table;
}

/** The loader that `pages` hands out for a page: it waits for the table when the table is not in yet. */
function stubOf(name: string): Load {
  let stub = stubs[name];
  if (!stub) {
    stub = stubs[name] = async () => {
      if (!loaders[name]) await loadTable();
      const load = loaders[name];
      if (!load) throw new Error('unknown page ' + name);
      return load();
    };
    namePages({ [name]: stub });
  }
  return stub;
}

/**
 * The loaders of the pages opened from more than one place or from another folder: one loader a
 * page, so that the navigator keeps a page's loaded component wherever it is opened from. The
 * table itself comes after the first screen (its file names are no part of the first load); the
 * app's entry says where it is, so that no folder here imports the pages' views.
 */
export const pages = new Proxy(stubs, {
  get: (_, name) => (typeof name === 'string' ? stubOf(name) : undefined),
}) as unknown as PageLoaders;
export const home = {} as HomePages;

/** Where the page table comes from; `preloadPageTable` or the first push of a page loads it. */
export function pagesFrom(load: Load): void {
  fetchTable = load;
}

export function preloadPageTable(): Promise<unknown> {
  return loadTable();
}

export function registerPages(table: PageLoaders): void {
  for (const [name, load] of Object.entries(table)) {
    loaders[name] = load as Load;
    stubOf(name);
  }
}

export function registerHome(first: HomePages): void {
  Object.assign(home, first);
}
