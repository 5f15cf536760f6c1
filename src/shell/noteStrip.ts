import { computed, inject, onBeforeUnmount, reactive, shallowReactive, type ComputedRef } from 'vue';
import { rootNavigator, type Route } from './Navigator';
import { pageOnTop } from './pageOwner';
import { ROUTE_KEY } from './routeContext';

/** Pages without a bottom bar that keep a one-line band for the notes; there they show in full only at a tap. */
const stripPages = shallowReactive(new Set<Route>());

export const noteStrip = reactive({
  /** The worker tapped the strip: the notes show in full over the page until 收起. */
  open: false,
});

/** Whether the page on screen draws the notes as its own strip. */
export function pageHasStrip(page: Route | undefined): boolean {
  return page !== undefined && stripPages.has(page);
}

/** Called by a page that draws a note strip in a band it keeps free; true while that page is on screen. */
export function useNoteStrip(): ComputedRef<boolean> {
  const route = inject(ROUTE_KEY, undefined);
  if (route) {
    stripPages.add(route);
    onBeforeUnmount(() => stripPages.delete(route));
  }
  return computed(() => route !== undefined && pageOnTop(rootNavigator) === route);
}
