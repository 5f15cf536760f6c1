import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue';
import { loadChunk } from '../platform/chunkLoad';

type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup' | 'hud';

/** A loader of a route's component whose props are `P`; `P` exists for the type checker only. */
export type PageLoader<P extends object = Record<string, unknown>> = (() => Promise<unknown>) & {
  readonly pageProps?: P;
};

/** Marks a loader with the props its page takes, so that `push` checks them. */
export function page<P extends object>(load: () => Promise<unknown>): PageLoader<P> {
  return load;
}

/** A component, or a loader of one (kept out of the first load). */
export type PageSpec<P extends object = Record<string, unknown>> = Component | PageLoader<P>;

interface RouteOptions {
  /** Name of the route, for logs and tests (the page's class name); a page of the page table has its key. */
  name?: string;
  kind?: RouteKind;
  /** A tap on the barrier closes the route (dialogs, sheets and popups only). */
  barrierDismissible?: boolean;
  /** Barrier colour of a dialog or sheet. */
  barrierColor?: string;
  /** Return false to refuse the system back action. */
  onBack?: () => boolean;
}

export interface Route {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly options: RouteOptions;
  /** Resolves the `push` that opened the route. */
  readonly complete: (value: unknown) => void;
}

/** The code of a route could not be loaded (no network, a file of an older build). */
export class RouteLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'RouteLoadError';
  }
}

const loaded = new WeakMap<object, Component>();
const pageNames = new WeakMap<object, string>();

/** Names the loaders of the page table after their keys, so that a push of one needs no name. */
export function namePages(loaders: Record<string, object>): void {
  for (const [name, loader] of Object.entries(loaders)) pageNames.set(loader, name);
}

/** The route's name: the one given, else the page table's key of a loader, else the component's own. */
function routeName(spec: PageSpec<object>, options: RouteOptions): string {
  if (options.name) return options.name;
  if (typeof spec === 'function') return pageNames.get(spec) ?? 'Route';
  const c = spec as { name?: string; __name?: string };
  return c.name ?? c.__name ?? 'Route';
}

function toComponent(spec: PageSpec<object>): Component {
  if (typeof spec !== 'function') return markRaw(spec as object) as Component;
  let c = loaded.get(spec);
  if (!c) {
    c = markRaw(
      defineAsyncComponent(async () => {
        try {
          const m = (await loadChunk(spec as () => Promise<unknown>)) as { default?: Component };
          return (m.default ?? m) as Component;
        } catch (e) {
          // The next push tries again.
          loaded.delete(spec);
          throw new RouteLoadError(e);
        }
      }),
    );
    loaded.set(spec, c);
  }
  return c;
}

let nextId = 1;

/** One stack of routes: pages, dialogs and sheets alike. */
export class Navigator {
  readonly routes: Route[] = shallowReactive([]);

  private make(spec: PageSpec<object>, props: object, options: RouteOptions, complete: (v: unknown) => void) {
    const route: Route = {
      id: nextId++,
      name: routeName(spec, options),
      kind: options.kind ?? 'page',
      component: toComponent(spec),
      props: markRaw({ ...props }) as Record<string, unknown>,
      options,
      complete,
    };
    return route;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** Opens a route; resolves with the value it is popped with. */
  push<T = unknown, P extends object = Record<string, unknown>>(
    spec: PageSpec<P>,
    props: NoInfer<P>,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.routes.push(this.make(spec, props, options, resolve as (v: unknown) => void));
    });
  }

  /** Closes the route on top. */
  pop(value?: unknown): void {
    const r = this.routes.pop();
    r?.complete(value);
  }

  /** Closes a given route wherever it is in the stack. */
  remove(route: Route, value?: unknown): void {
    const i = this.routes.indexOf(route);
    if (i < 0) return;
    this.routes.splice(i, 1);
    route.complete(value);
  }

  /** Replaces the route on top. */
  replace<T = unknown, P extends object = Record<string, unknown>>(
    spec: PageSpec<P>,
    props: NoInfer<P>,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const old = this.routes.pop();
    const p = this.push<T, P>(spec, props, options);
    old?.complete(undefined);
    return p;
  }

  /** Opens a route and removes every route below it. */
  pushAndRemoveAll<T = unknown, P extends object = Record<string, unknown>>(
    spec: PageSpec<P>,
    props: NoInfer<P>,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const old = this.routes.splice(0, this.routes.length);
    const p = this.push<T, P>(spec, props, options);
    for (const r of old.reverse()) r.complete(undefined);
    return p;
  }

  /** The system back action: closes the top route unless it refuses, and never the root. */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.options.onBack && top.options.onBack() === false) return;
    if (this.routes.length <= 1) return;
    this.pop();
  }

  /** Names of the routes, bottom first (logs and tests). */
  names(): string[] {
    return this.routes.map((r) => r.name);
  }
}

/** The navigator of the application; the build context every page passes on. */
export const rootNavigator = new Navigator();

export type BuildContext = Navigator;
