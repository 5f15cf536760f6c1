/** What the weigh pages check and show before a weighing is sent. */
import type { ContainerChoice } from '../model/records';
import type { BuildContext } from '../shell/Navigator';
import { MAX_FIELD_CHARS } from '../shell/fieldLimits';
import { CusDialog } from '../shell/CusDialog';
import { Pop } from '../shell/Pop';

/** The heaviest weighing the server books, in kilograms. */
const MAX_WEIGHT_KG = 1_000_000;

const NO_WEIGHT = '暂未获取到重量，请确认连接蓝牙并重试~';

/**
 * Why a weight text cannot be booked, in the worker's words; undefined when it can. The server
 * takes a plain decimal number of kilograms above 0 and up to its limit.
 */
export function weightRefusal(weight: string | undefined): string | undefined {
  const text = (weight ?? '').trim();
  if (text === '') return NO_WEIGHT;
  if (text.length > MAX_FIELD_CHARS) return '重量读数超出量程，请检查电子秤后重试~';
  if (/^-\s*\d/.test(text)) return '重量不能为负数，请置零或去皮后重试~';
  if (!/^\d+(\.\d+)?$/.test(text)) return '电子秤读数无效（' + text.slice(0, 12) + '），请检查电子秤后重试~';
  const kg = Number(text);
  if (Math.round(kg * 1000) <= 0) return '重量为0，请放上危废后重试~';
  if (kg > MAX_WEIGHT_KG) return '重量读数超出量程，请检查电子秤后重试~';
  return undefined;
}

/** The line under the weight: where the weighing goes, what it is and in what. */
export function bookingLine(b: {
  repositoryName?: string;
  wasteName?: string;
  wasteCode?: string;
  chuKuList?: ContainerChoice[];
  boxNumber?: string;
}): string {
  const parts: string[] = [];
  const where = b.boxNumber ? '箱体 ' + b.boxNumber : b.repositoryName;
  if (where) parts.push(where);
  const waste = [b.wasteName, b.wasteCode].filter((t) => t).join(' ');
  if (waste) parts.push(waste);
  const casks = (b.chuKuList ?? [])
    .filter((c) => c.caskNumber > 0)
    .map((c) => `${c.name}×${c.caskNumber}`)
    .join('、');
  if (casks) parts.push(casks);
  return parts.join(' · ');
}

/**
 * The reading of the last booking on a page, until the scale shows another one: 提交 of the
 * unchanged reading asks first.
 */
export class BookedReading {
  private weight?: string;

  /** A booking of `weight` succeeded. */
  booked(weight: string) {
    this.weight = weight;
  }

  /** A new reading came from the scale. */
  reading(weight: string) {
    if (this.weight !== undefined && weight !== this.weight) this.weight = undefined;
  }

  unchanged(weight: string): boolean {
    return this.weight !== undefined && this.weight === weight;
  }
}

/** "重量未变化，确认再次入库？" with 取消 / 确定; true for 确定. */
async function confirmSameWeight(ctx: BuildContext): Promise<boolean> {
  let yes = false;
  await Pop.TextPop(ctx, '确定', '重量未变化，确认再次入库？', '提示', 2, {
    btn1: '取消',
    btnCallBack: () => (yes = true),
  });
  return yes;
}

/** Said when the reading changed while "重量未变化，确认再次入库？" was open, and the new one is booked. */
const changedReading = (weight: string) => '重量已变化，按新读数' + weight + '公斤入库';

/**
 * The reading that 提交 books: the live one (`reading` answers undefined while none is live), unless
 * `refusal` refuses it (said here) or it was booked already and the worker does not confirm.
 * `reread` reads a scale that only answers when asked, before the checks and again after the
 * question. A reading that changed while asked is booked after saying so, or refused with the
 * reason. Undefined when nothing is booked.
 */
export async function readingToBook(
  ctx: BuildContext,
  booked: BookedReading,
  reading: () => string | undefined,
  refusal: (weight: string) => string | undefined,
  reread?: () => Promise<void>,
): Promise<string | undefined> {
  if (reread) await reread();
  const weight = reading() ?? '';
  const refused = refusal(weight);
  if (refused !== undefined) {
    CusDialog.showToad(refused);
    return undefined;
  }
  if (!booked.unchanged(weight)) return weight;
  if (!(await confirmSameWeight(ctx))) return undefined;
  if (reread) await reread();
  const now = reading();
  if (now === weight) return weight;
  if (now === undefined) {
    // No reading at all is not a changed one.
    CusDialog.showToad(NO_WEIGHT);
    return undefined;
  }
  const why = refusal(now);
  if (why !== undefined) {
    CusDialog.showToad('重量已变化，' + why);
    return undefined;
  }
  CusDialog.showToad(changedReading(now), 'info');
  return now;
}
