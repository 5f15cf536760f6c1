import { u } from '../shell/units';
import type { BuildContext } from '../shell/Navigator';
import { pages } from '../shell/pages';

/** The ledger and stock pages: under the page bar (60 units) and the filter bar (90 units). */
const BELOW_FILTER_BAR = `calc(env(safe-area-inset-top, 0px) + ${u(60 + 90)})`;

/** Opens the waste name drop-down under the filter bar; `onChosen` gets the chosen name and its code. */
export function openWasteMenu(
  ctx: BuildContext,
  onChosen: (wasteName: string, wasteCode: string) => void,
): Promise<unknown> {
  return ctx.push(
    pages.DropDownMenu,
    { dismissCallback: onChosen, type: 0, top: BELOW_FILTER_BAR },
    { kind: 'popup', barrierDismissible: true },
  );
}
