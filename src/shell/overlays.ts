import { reactive, watch } from 'vue';
import { rootNavigator } from './Navigator';
import { pageOnTop } from './pageOwner';
import { ToastQueue } from './toastQueue';

/** What the toast and the waiting indicator show; drawn by the app host. */
export const overlayState = reactive({
  /** The toast asked for last, and how many were asked for. */
  toast: '' as string,
  toastSeq: 0,
  /** The toast on screen (the queue decides), and a counter that restarts its entry. */
  shownToast: '' as string,
  shownSeq: 0,
  waiting: false,
  waitingText: '',
  waitingBg: '#000000',
  waitingFg: '#FFFFFF',
});

export const toastQueue = new ToastQueue((message) => {
  overlayState.shownToast = message ?? '';
  if (message !== undefined) overlayState.shownSeq++;
});

export function showToast(message: string) {
  overlayState.toast = message;
  overlayState.toastSeq++;
  toastQueue.add(message);
}

/** The page the waiting indicator was shown on; it closes when another page comes on screen. */
let waitingPage: unknown;
watch(
  () => pageOnTop(rootNavigator),
  (page) => {
    if (overlayState.waiting && page !== waitingPage) WaitingIndicator.hide();
  },
  { flush: 'sync' },
);

/** The one waiting indicator of the application; it blocks touches while shown. */
export const WaitingIndicator = {
  show(text: string, backgroundColor = '#000000', textColor = '#FFFFFF') {
    waitingPage = pageOnTop(rootNavigator);
    overlayState.waiting = true;
    overlayState.waitingText = text;
    overlayState.waitingBg = backgroundColor;
    overlayState.waitingFg = textColor;
  },
  hide() {
    if (!overlayState.waiting) return;
    overlayState.waiting = false;
  },
  get isShown() {
    return overlayState.waiting;
  },
};
