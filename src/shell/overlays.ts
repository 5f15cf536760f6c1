import { reactive, watch } from 'vue';
import { rootNavigator } from './Navigator';
import { pageOnTop } from './pageOwner';
import { ToastQueue, type ToastKind } from './toastQueue';

/** What the toast and the waiting indicator show; drawn by the app host. */
export const overlayState = reactive({
  /** The toast asked for last, and how many were asked for. */
  toast: '' as string,
  toastSeq: 0,
  /** The toast on screen (the queue decides), and a counter that restarts its entry. */
  shownToast: '' as string,
  shownKind: 'failure' as ToastKind,
  shownSeq: 0,
  /** Notes that stay until the worker closes them, oldest first. */
  notes: [] as { id: number; text: string }[],
  /** How many notes were asked for. */
  noteSeq: 0,
  waiting: false,
  waitingText: '',
  waitingBg: '#000000',
  waitingFg: '#FFFFFF',
});

export const toastQueue = new ToastQueue((message, kind) => {
  overlayState.shownToast = message ?? '';
  overlayState.shownKind = kind ?? 'failure';
  if (message !== undefined) overlayState.shownSeq++;
});

export function showToast(message: string, kind: ToastKind = 'failure') {
  overlayState.toast = message;
  overlayState.toastSeq++;
  toastQueue.add(message, kind);
}

/** A note the worker reads at leisure (codes named by a scan); the same text again moves to the end. */
export function showNote(text: string) {
  const same = overlayState.notes.findIndex((n) => n.text === text);
  if (same >= 0) overlayState.notes.splice(same, 1);
  const id = overlayState.noteSeq + 1;
  overlayState.notes.push({ id, text });
  overlayState.noteSeq = id;
}

export function closeNote(id: number) {
  const i = overlayState.notes.findIndex((n) => n.id === id);
  if (i >= 0) overlayState.notes.splice(i, 1);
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
