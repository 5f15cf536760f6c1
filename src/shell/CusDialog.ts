import type { BuildContext, PageSpec } from './Navigator';
import { showToast } from './overlays';

export interface BoxEntry {
  boxNumber: string;
  sel: boolean;
}

export const CusDialog = {
  /** A short message that vanishes by itself. */
  showToad(message: string): void {
    showToast(message);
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
