import { decodeName, nestsDeeper, parseCount } from './codec';
import { Refusal } from './envelope';
import { MAX_LABELS_PER_REQUEST, type Cask } from './ledger';

/**
 * The containers of an inbound booking: a JSON list of { name, caskNumber }, each a type that
 * `findCaskType` knows (it refuses one it does not).
 */
export function parseCasks(caskNames: string, findCaskType: (name: string) => void): Cask[] {
  const bad = () => new Refusal('参数 caskNames 格式错误，应为容器列表');
  let list: unknown;
  try {
    if (nestsDeeper(caskNames, 2)) throw bad();
    list = JSON.parse(caskNames);
  } catch {
    throw bad();
  }
  if (!Array.isArray(list)) throw bad();
  const casks: Cask[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) throw bad();
    const { name, caskNumber } = item as { name?: unknown; caskNumber?: unknown };
    if (typeof name !== 'string') throw bad();
    if (typeof caskNumber !== 'number' && typeof caskNumber !== 'string') throw bad();
    const plain = decodeName(name, 'caskNames');
    const count = parseCount(caskNumber, 'caskNumber', 1, MAX_LABELS_PER_REQUEST);
    findCaskType(plain);
    const same = casks.find((c) => c.name === plain);
    if (same) same.count += count;
    else casks.push({ name: plain, count });
  }
  return casks;
}
