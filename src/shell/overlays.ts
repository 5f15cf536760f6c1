import { reactive } from 'vue';

/** What the toast and the waiting indicator show; drawn by the app host. */
export const overlayState = reactive({
  toast: '' as string,
  toastSeq: 0,
  waiting: false,
  waitingText: '',
  waitingBg: '#000000',
  waitingFg: '#FFFFFF',
});

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(message: string) {
  overlayState.toast = message;
  overlayState.toastSeq++;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (overlayState.toast = ''), 2000);
}

/** The one waiting indicator of the application; it blocks touches while shown. */
export const WaitingIndicator = {
  show(text: string, backgroundColor = '#000000', textColor = '#FFFFFF') {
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
