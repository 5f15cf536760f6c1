import { Quellon, type PairedDevice } from '../platform/quellon';

/** The plugin's paired devices; undefined when the list cannot be read. */
export async function loadPairedList(): Promise<PairedDevice[] | undefined> {
  try {
    const paired = await Quellon.platformLoadPairedList();
    console.log('已配对设备 ' + JSON.stringify(paired));
    return paired ?? [];
  } catch (e) {
    console.log('配对列表读取失败 ' + String(e));
    return undefined;
  }
}
