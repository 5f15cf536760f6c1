/**
 * Outbound matching and the whole outbound path (read, decode, match, mark, encode, write) for stock
 * lists of 1,000 to 100,000 records and 1,000 scanned codes, as ratios to a plain JSON decode and
 * encode of the same stock text (the floor) and to the nested-loop matching, all measured in the
 * same run. Goal: the whole path at 100,000 records below 1.1 × the floor.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { distinctLabels, matchLabels } from '../src/outbound/LabelMatching';
import { decodeStock, KUNCUN, setIsCuku } from '../src/outbound/StockList';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../src/platform/preferences';
import { readString } from '../src/state/CacheDate';
import { Preferences } from '../src/state/Preferences';
import { UserInfo } from '../src/state/UserInfo';
import { makeCodes, makeStock, nestedMatch } from './outboundFixtures';

const SIZES = [1_000, 10_000, 100_000];
const CODES = 1_000;
const GOAL = 1.1;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => unknown): Promise<number> {
  gc();
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function main() {
  setPreferencesBackend(new MemoryPreferencesBackend());
  Preferences.reset();
  const prefs = await Preferences.getInstance();
  const rows: Record<string, string>[] = [];
  let goalRatio = NaN;

  for (const n of SIZES) {
    const records = makeStock(n);
    const text = JSON.stringify(records);
    const codes = makeCodes(records, CODES);
    const decoded = decodeStock(text)!;
    // The implementations must agree before they are timed.
    const a = matchLabels(decoded, codes);
    const b = nestedMatch(decoded, codes);
    if (a.length !== b.length || a.some((r, i) => r !== b[i])) throw new Error('matchings disagree');

    const floor: number[] = [];
    const nested: number[] = [];
    const match: number[] = [];
    const path: number[] = [];
    const rounds = n >= 100_000 ? 9 : n >= 10_000 ? 25 : 51;
    const runs: [number[], () => unknown][] = [
      [floor, () => JSON.stringify(JSON.parse(text))],
      [nested, () => nestedMatch(decoded, codes)],
      [match, () => matchLabels(decoded, codes)],
      [
        path,
        async () => {
          const stored = readString(prefs, KUNCUN)!;
          const stock = decodeStock(stored)!;
          const matched = matchLabels(stock, codes);
          setIsCuku(stock, distinctLabels(matched), '1');
          await new UserInfo().setKucun(stock);
        },
      ],
    ];
    // Two warm-up rounds; the order rotates so that no measure always follows the same one.
    for (let round = 0; round < rounds + 2; round++) {
      for (let k = 0; k < runs.length; k++) {
        const [out, fn] = runs[(round + k) % runs.length];
        await prefs.setString(KUNCUN, text);
        const t = await time(fn);
        if (round >= 2) out.push(t);
      }
    }
    const F = median(floor);
    const N = median(nested);
    const M = median(match);
    const P = median(path);
    if (n === SIZES[SIZES.length - 1]) goalRatio = P / F;
    rows.push({
      'stock records': n.toLocaleString('en'),
      'stock text MB': (text.length / 1e6).toFixed(1),
      'floor ms': F.toFixed(2),
      'nested match ms': N.toFixed(2),
      'match ms': M.toFixed(3),
      'match / floor': (M / F).toFixed(3),
      'match / nested': (M / N).toFixed(4),
      'path ms': P.toFixed(2),
      'path / floor': (P / F).toFixed(3),
      'path / nested': (P / N).toFixed(3),
    });
  }
  console.log(`${CODES} scanned codes; medians; floor = JSON decode + encode of the same stock text`);
  console.table(rows);
  const ok = goalRatio < GOAL;
  console.log(
    `whole path at ${SIZES[SIZES.length - 1].toLocaleString('en')} records: ${goalRatio.toFixed(3)} × floor ` +
      `(goal < ${GOAL}) — ${ok ? 'met' : 'NOT met'}`,
  );
}

void main();
