import { onBeforeUnmount, onMounted, shallowRef, triggerRef, type ShallowRef } from 'vue';
import type { PageState } from './PageState';

/** Creates the page's state, runs `initState` on mount and `dispose` on unmount. */
export function usePageState<S extends PageState>(create: () => S): ShallowRef<S> {
  const state = create();
  const r = shallowRef(state) as ShallowRef<S>;
  state.rebuild = () => triggerRef(r);
  onMounted(() => {
    void state.initState();
  });
  onBeforeUnmount(() => {
    state.mounted = false;
    state.dispose();
  });
  return r;
}
