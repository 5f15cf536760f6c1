import { Quellon } from '../../plugins/quellon';
import type { LabelRecord } from '../http/Api';
import type { BuildContext } from '../shell/Navigator';
import { CusDialog } from '../shell/CusDialog';
import { WaitingIndicator } from '../shell/overlays';
import { Pop } from '../shell/Pop';
import { formatDate } from '../shell/Utils';
import { readBool, readInt, readString } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { UserInfo } from '../state/UserInfo';

/**
 * `printModel` codes printed with the first layout ("getPrinting"). Only "19": the server gives
 * "19" to the categories whose label has the first layout and "20" to all others, and the second
 * layout is the one that carries the state check boxes (`para6`–`para9`), which those others need.
 * A second code would send them to a layout without the boxes.
 */
export const FIRST_LAYOUT_MODELS: readonly string[] = ['19'];

/** `state` texts and the mark each one ticks. */
const STATE_MARKS: Record<string, 'para6' | 'para7' | 'para8' | 'para9'> = {
  固态: 'para7',
  液体: 'para6',
  半固态: 'para8',
  气体: 'para9',
};

/** Paper count assumed when "printNumber" was never written (the first-start value). */
const PAPER_DEFAULT = 100;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Appends `records` to the stock list "kunCun" with one decode and one encode; the write is not
 * waited for. A stored text that does not decode to a list is first kept under a backup key.
 */
function isLabelMap(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored value of `key` as text, whatever type it was written with. */
function storedText(prefs: Preferences, key: string): string | undefined {
  const text = readString(prefs, key);
  if (text !== undefined || !prefs.containsKey(key)) return text;
  const other = readBool(prefs, key) ?? readInt(prefs, key);
  return other === undefined ? undefined : String(other);
}

export function appendKunCun(prefs: Preferences, records: LabelRecord[]): void {
  // A value of another type is no list either: it is backed up like an undecodable text.
  const stored = storedText(prefs, 'kunCun');
  let list: unknown[] = [];
  if (stored !== undefined && stored !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      decoded = undefined;
    }
    const labels = Array.isArray(decoded) ? decoded.filter(isLabelMap) : [];
    if (!Array.isArray(decoded) || labels.length !== decoded.length) {
      // Keep what cannot be read as labels; the readable labels go on.
      const key = 'kunCun_bak_' + Date.now();
      void prefs.setString(key, stored);
      console.log('库存列表无法解析，原内容已备份到 ' + key);
    }
    list = labels;
  }
  for (const r of records) list.push(r);
  void new UserInfo().setKucun(list);
}

/** Writes the state marks of the second layout; an unknown state writes none. */
export function writeStateMarks(r: LabelRecord): void {
  const mark = STATE_MARKS[text(r.state)];
  if (!mark) return;
  for (const m of ['para6', 'para7', 'para8', 'para9'] as const) r[m] = m === mark ? '√' : '';
}

/**
 * The per-record step: print date, layout, the plugin's print call, toast and paper count. A plugin
 * failure rejects, which stops the batch.
 */
export async function printRecord(prefs: Preferences, r: LabelRecord): Promise<void> {
  r.rukuData = formatDate(new Date());
  console.log('rukuData ' + r.rukuData);
  let ok: boolean;
  if (FIRST_LAYOUT_MODELS.includes(text(r.printModel))) {
    ok = await Quellon.platformPrinting(r);
  } else {
    writeStateMarks(r);
    ok = await Quellon.platformPrintingSiChuan(r);
  }
  if (ok === true) {
    CusDialog.showToad('打印成功');
    const left = readInt(prefs, 'printNumber') ?? PAPER_DEFAULT;
    void prefs.setInt('printNumber', left - 1);
  } else {
    CusDialog.showToad('打印失败，请售后再试');
  }
}

/** Prints the records one after another; a plugin failure stops the batch without a message. */
export async function printBatch(records: LabelRecord[]): Promise<void> {
  const prefs = await Preferences.getInstance();
  try {
    for (const r of records) await printRecord(prefs, r);
  } catch (e) {
    console.log('打印中断 ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** "蓝牙链接失败，请重新选择"; "确定" closes the printer link. */
export function showLinkFailure(ctx: BuildContext): Promise<unknown> {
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
 * by the print link setting, or handed to the printer picker.
 */
export async function _loadPrefs(ctx: BuildContext, records: LabelRecord[]): Promise<void> {
  try {
    const prefs = await Preferences.getInstance();
    appendKunCun(prefs, records);
    const printerAddress = readString(prefs, 'PrinterAddress') ?? '';
    const daYinType = readInt(prefs, 'daYinType');
    if (daYinType === 2) {
      const linked = await Quellon.platformLinkUSB();
      console.log('USB打印机连接 ' + String(linked));
      await printBatch(records);
    } else if (daYinType === 0) {
      const paired = await Quellon.platformLoadPairedList();
      console.log('已配对设备 ' + JSON.stringify(paired));
      const listed = printerAddress !== '' && paired.some((d) => d.ip === printerAddress);
      if (listed) {
        const linked = await Quellon.platformLinkBluetooth(printerAddress);
        if (linked === true) await printBatch(records);
        else void showLinkFailure(ctx);
      } else {
        await ctx.push(
          () => import('./LanYaPage.vue'),
          { title: '蓝牙选择', list: records },
          { name: 'LanYaPage' },
        );
        console.log('打印机选择页已关闭');
      }
    } else {
      CusDialog.showToad('WIFI暂未开放，请设置其他打印方式');
    }
  } catch (e) {
    console.log('打印中断 ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** The printer picker's step: link the tapped printer, then print the picker's records. */
export async function _print(ctx: BuildContext, address: string, records: LabelRecord[]): Promise<void> {
  let linked: boolean;
  try {
    linked = await Quellon.platformLinkBluetooth(address);
  } catch (e) {
    WaitingIndicator.hide();
    console.log('打印机连接失败 ' + (e instanceof Error ? e.message : String(e)));
    return;
  }
  WaitingIndicator.hide();
  if (linked === true) await printBatch(records);
  else void showLinkFailure(ctx);
}
