import type { Navigator, Route } from './Navigator';

/** The page on screen: the top route of kind "page" (popups, sheets and indicators over it do not count). */
export function pageOnTop(nav: Navigator): Route | undefined {
  for (let i = nav.routes.length - 1; i >= 0; i--) if (nav.routes[i].kind === 'page') return nav.routes[i];
  return undefined;
}

/** True while the page on screen now is still the one on screen (a page opened over it, or its leaving, ends it). */
export function whileOnPage(nav: Navigator): () => boolean {
  const page = pageOnTop(nav);
  return () => pageOnTop(nav) === page;
}
