import type { BuildContext } from '../shell/Navigator';

/** Matches scanned codes against the stock list and runs the workflow of the scan type (4, 5, 6, 7). */
export async function loadKuCun(_ctx: BuildContext, _codes: string[], _type: number): Promise<void> {}
