import type { BuildContext, PageSpec } from './Navigator';
import { showNote, showToast } from './overlays';
import type { ToastKind } from './toastQueue';

export interface BoxEntry {
  boxNumber: string;
  sel: boolean;
}

export const CusDialog = {
  /** A short message that vanishes by itself; a failure unless the caller names another kind. */
  showToad(message: string, kind: ToastKind = 'failure'): void {
    showToast(message, kind);
  },

  /** A message that stays on screen until the worker closes it (the codes a scan names). */
  showNote(message: string): void {
    showNote(message);
  },

  /** The box number bottom sheet `sheet`; `checkShare` runs for each chosen box. Returns at once. */
  showNumber(
    sheet: PageSpec,
    checkShare: (box: BoxEntry) => void,
    context: BuildContext,
    list: BoxEntry[],
    determineTest = '',
  ): void {
    void context.push(
      sheet,
      { checkShare, list, determineTest },
      {
        name: 'BoxNumberSheet',
        kind: 'sheet',
        barrierDismissible: true,
        barrierColor: 'rgba(117,117,117,0.04)',
      },
    );
  },
};
