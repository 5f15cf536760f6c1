import type { LabelRecord } from '../model/records';
import { Api } from '../http/Api';
import { asText } from '../http/readers';
import type { BuildContext } from '../shell/Navigator';

/**
 * Labels known from the server's label query carry the layout they were printed in only when the
 * server's record names it; the others take their category's `printModel`, so that a reprint comes
 * out as the label did. Asked in the background; when the categories cannot be read, nothing changes.
 */
export async function fillLayouts(ctx: BuildContext, records: Iterable<LabelRecord>): Promise<void> {
  const lacking = [...records].filter((r) => asText(r.printModel) === '');
  if (lacking.length === 0) return;
  let models: Map<string, string> | undefined;
  await Api.getWasteName(
    ctx,
    (list) => {
      models = new Map(
        list.filter((c) => asText(c.printModel) !== '').map((c) => [c.wasteCode, asText(c.printModel)]),
      );
    },
    { quiet: true },
  );
  if (!models) return;
  for (const r of lacking) {
    const model = models.get(asText(r.wasteCode));
    if (model !== undefined) r.printModel = model;
  }
}
