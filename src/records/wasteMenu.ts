import type { BuildContext } from '../shell/Navigator';

/** Opens the waste name drop-down; `onChosen` gets the chosen name and its code. */
export function openWasteMenu(
  ctx: BuildContext,
  onChosen: (wasteName: string, wasteCode: string) => void,
): Promise<unknown> {
  return ctx.push(
    () => import('../workbench/DropDownMenu.vue'),
    { dismissCallback: onChosen, type: 0 },
    { name: 'DropDownMenu', kind: 'popup', barrierDismissible: true },
  );
}
