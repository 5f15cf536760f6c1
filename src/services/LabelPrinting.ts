/** After a booking or a reprint: the stock list, the printer link by the print setting, and the batch's summary. */
import type { LabelRecord } from '../model/records';
import { Quellon } from '../platform/quellon';
import type { BuildContext } from '../shell/Navigator';
import { whileOnPage } from '../shell/pageOwner';
import { CusDialog } from '../shell/CusDialog';
import { toastQueue, WaitingIndicator } from '../shell/overlays';
import { Pop } from '../shell/Pop';
import { readInt, readString } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { UserInfo } from '../state/UserInfo';
import { NOT_PRINTED, PRINT_MEMBER } from './LabelPrintState';
import { printBatch, type BatchResult } from './LabelBatch';
import { loadPairedList } from './pairedList';
import { confirmBatch } from './paper';
import { pages } from '../shell/pages';

/** Adds the booked `records` to the stock list, unprinted until their print succeeds; the write is not waited for. */
export function appendKunCun(records: LabelRecord[]): void {
  // The records handed to the printer stay as the server gave them.
  const stored = records.map((r) => ({ ...r, [PRINT_MEMBER]: NOT_PRINTED }));
  void new UserInfo().setKucun(stored).catch((e: unknown) => {
    console.log('库存列表写入失败：' + (e instanceof Error ? e.message : String(e)));
  });
}

/** The link a batch printed through, so that its failed labels go out the same way. */
type PrintLink = { kind: 'usb' } | { kind: 'bluetooth'; address: string };

/**
 * A batch belongs to the page it was started on: it goes on, and its popups show, only while that
 * page is the one on screen (popups over it do not count).
 */
interface Batch {
  ctx: BuildContext;
  link: PrintLink;
  here: () => boolean;
}

function startBatch(ctx: BuildContext, link: PrintLink): Batch {
  return { ctx, link, here: whileOnPage(ctx) };
}

/** Runs `show` after the toasts on screen, when the batch's page is still there. */
function showOnPage(b: Batch, show: () => unknown) {
  if (!b.here()) return;
  toastQueue.afterToasts(() => {
    if (b.here()) void show();
  });
}

/** Links the printer; a Bluetooth printer that does not answer shows the link-failure popup. */
async function linkPrinter(b: Batch): Promise<boolean> {
  const { link } = b;
  if (link.kind === 'usb') {
    const linked = await Quellon.platformLinkUSB();
    console.log('USB打印机连接 ' + String(linked));
    return true;
  }
  const linked = await Quellon.platformLinkBluetooth(link.address);
  if (linked === true) return true;
  if (b.here()) void showLinkFailure(b.ctx);
  return false;
}

/**
 * Prints on a linked printer while the batch's page is on screen; a batch that leaves labels
 * without print ends in the summary, which waits for the batch's toasts so that none covers its message.
 */
async function printOn(b: Batch, records: LabelRecord[]): Promise<BatchResult> {
  const result = await printBatch(records, b.here);
  if (result.failed.length > 0) showOnPage(b, () => showBatchResult(b.ctx, b.link, result));
  return result;
}

/** "打印完成：成功 2 张，失败 1 张"; "重新打印" prints the failed ones through the same link. */
function showBatchResult(ctx: BuildContext, link: PrintLink, result: BatchResult): Promise<unknown> {
  const message = `打印完成：成功 ${result.printed.length} 张，失败 ${result.failed.length} 张`;
  return Pop.TextPop(ctx, '重新打印', message, '提示', 2, {
    btn1: '关闭',
    btnCallBack: () => void printThrough(ctx, link, result.failed),
  });
}

/** Links again and prints `records`; resolves when the batch (not a later reprint) is done. */
async function printThrough(ctx: BuildContext, link: PrintLink, records: LabelRecord[]): Promise<void> {
  const b = startBatch(ctx, link);
  try {
    if (!(await linkPrinter(b))) return;
  } catch (e) {
    linkFailed(b, records, e);
    return;
  }
  await printOn(b, records);
}

/** A link call that failed in the plugin: no label came out, and the summary offers 重新打印. */
function linkFailed(b: Batch, records: LabelRecord[], e: unknown) {
  console.log('打印机连接失败 ' + (e instanceof Error ? e.message : String(e)));
  showOnPage(b, () => showBatchResult(b.ctx, b.link, { printed: [], failed: records }));
}

/** "蓝牙链接失败，请重新选择"; "确定" closes the printer link. */
function showLinkFailure(ctx: BuildContext): Promise<unknown> {
  return Pop.TextPop(ctx, '确定', '蓝牙链接失败，请重新选择', '提示', 1, {
    btnCallBack: () =>
      void Quellon.platformClose().then(
        (ok) => {
          if (ok !== true) CusDialog.showToad('断开失败');
        },
        (e) => console.log('断开打印机失败 ' + String(e)),
      ),
  });
}

/**
 * The post-booking step of the weigh pages: the records join the stock list, then they are printed
 * by the print link setting, or handed to the printer picker. `asked`: this many labels were
 * confirmed before the booking was sent.
 */
export async function _loadPrefs(ctx: BuildContext, records: LabelRecord[], asked = 0): Promise<void> {
  appendKunCun(records);
  await printByLink(ctx, records, asked);
}

/**
 * Prints by the print link setting: the USB printer, the remembered Bluetooth printer, or the
 * printer picker, once the paper questions are answered. Resolves when the batch is done or the
 * picker is closed.
 */
export async function printByLink(ctx: BuildContext, records: LabelRecord[], asked = 0): Promise<void> {
  try {
    if (records.length > asked && !(await confirmBatch(ctx, records.length))) return;
    const prefs = await Preferences.getInstance();
    const printerAddress = readString(prefs, 'PrinterAddress') ?? '';
    const daYinType = readInt(prefs, 'daYinType');
    if (daYinType === 2) {
      await printThrough(ctx, { kind: 'usb' }, records);
    } else if (daYinType === 0) {
      // A list that cannot be read counts as empty: the picker then says what it finds.
      const paired = (await loadPairedList()) ?? [];
      const listed = printerAddress !== '' && paired.some((d) => d.ip === printerAddress);
      if (listed) {
        await printThrough(ctx, { kind: 'bluetooth', address: printerAddress }, records);
      } else {
        await ctx.push(pages.LanYaPage, { title: '蓝牙选择', list: records });
        console.log('打印机选择页已关闭');
      }
    } else {
      CusDialog.showToad('WIFI暂未开放，请设置其他打印方式', 'info');
    }
  } catch (e) {
    console.log('打印中断 ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** The printer picker's step: link the tapped printer, then print the picker's records. */
export async function _print(ctx: BuildContext, address: string, records: LabelRecord[]): Promise<void> {
  const b = startBatch(ctx, { kind: 'bluetooth', address });
  let linked: boolean;
  try {
    linked = await Quellon.platformLinkBluetooth(address);
  } catch (e) {
    WaitingIndicator.hide();
    linkFailed(b, records, e);
    return;
  }
  WaitingIndicator.hide();
  if (linked === true) await printOn(b, records);
  else if (b.here()) void showLinkFailure(ctx);
}
