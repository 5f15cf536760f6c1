import type { JsonMap, LabelRecord } from '../model/records';
import { LEARNED_MEMBER } from './LabelPrintState';
import { fillLayouts } from './labelLayouts';
import { Api } from '../http/Api';
import { bookedOut } from '../http/answers';
import { namedCodes, REFUSAL_LEADS } from '../http/listAnswer';
import { asText } from '../http/readers';
import type { BuildContext } from '../shell/Navigator';
import { WaitingIndicator } from '../shell/overlays';

/** Labels looked up on the server, by code. */

/** Lookups in flight at once: what a browser opens to one server. */
export const LOOKUPS_AT_ONCE = 6;

/** A label query's record as the label store keeps a label (the printed label's keys), marked as learned. */
export function recordOf(q: JsonMap): LabelRecord {
  return {
    ...q,
    brCode: asText(q.qrCode),
    isCuku: bookedOut(q) ? '1' : '0',
    weight: asText(q.rukuWeight),
    [LEARNED_MEMBER]: '1',
  };
}

interface Lookup {
  /** The labels of this enterprise that the server knows, by code. */
  found: Map<string, LabelRecord>;
  /** The codes it does not know (another enterprise's read the same), in the order given. */
  unknown: string[];
}

/**
 * Looks the codes up with the label query, `LOOKUPS_AT_ONCE` at a time after a first one alone (it
 * tells whether the server is there before the rest go out). Resolves undefined when a lookup
 * failed: the request layer has said so, unless `quiet`, and no further lookup is sent. The waiting
 * indicator shows throughout, unless `quiet`.
 */
export async function lookUpLabels(
  ctx: BuildContext,
  codes: string[],
  { quiet = false } = {},
): Promise<Lookup | undefined> {
  const list = [...new Set(codes)];
  const found = new Map<string, LabelRecord>();
  const unknown = new Set<string>();
  let failed = false;
  let next = 0;
  const one = async (code: string) => {
    const answer = (q: JsonMap) => {
      // An answer without the label is no label.
      if (asText(q.qrCode) === '') unknown.add(code);
      else found.set(code, { ...recordOf(q), brCode: code });
    };
    await Api.queryLabel(ctx, code, answer, {
      ownIndicator: true,
      quiet,
      refused: (e) => {
        if (namedCodes(e.message, REFUSAL_LEADS.unknown).length === 0) return false;
        unknown.add(code);
        return true;
      },
    });
    if (!found.has(code) && !unknown.has(code)) failed = true;
  };
  const worker = async () => {
    while (!failed && next < list.length) await one(list[next++]);
  };
  if (list.length === 0) return { found, unknown: [] };
  if (!quiet) WaitingIndicator.show('加载中...', '#000000', '#FFFFFF');
  try {
    await one(list[next++]);
    await Promise.all(Array.from({ length: LOOKUPS_AT_ONCE }, worker));
  } finally {
    if (!quiet) WaitingIndicator.hide();
  }
  if (failed) return undefined;
  await fillLayouts(ctx, found.values());
  return { found, unknown: list.filter((c) => unknown.has(c)) };
}
