import { createApp, createSSRApp, type Component } from 'vue';
import { adoptBootCopy, readBootCopy, type BootCopy } from '../platform/bootCopy';
import { dropBoot, firstScreenHint } from '../platform/bootScreen';

let drawing: BootCopy | undefined;

/** The start-up copy that the login page being drawn hydrates, as the worker left it. */
export function takeBootCopy(): BootCopy | undefined {
  const copy = drawing;
  drawing = undefined;
  return copy;
}

/**
 * Mounts the app. A start that opens the login page hydrates the start-up copy in index.html, so
 * that there is one page: the login page's state starts from what the copy shows (the hint's name,
 * 记住密码, what was typed), so the copy's DOM stays as it is. Any other start drops the copy.
 */
export function mountApp(root: Component): void {
  const copy = firstScreenHint().page === 'main' ? undefined : readBootCopy();
  if (!copy) {
    dropBoot();
    createApp(root).mount('#app');
    return;
  }
  drawing = copy;
  createSSRApp(root).mount(copy.root);
  drawing = undefined;
  adoptBootCopy(copy);
}
