import { PageState } from '../shell/PageState';
import { Preferences } from '../state/Preferences';
import { readBool, readInt } from '../state/CacheDate';
import { SCAN_SOUND_KEY } from '../services/ScanFeedback';
import { LARGE_TEXT_KEY } from '../shell/largeText';
import { setLargeText } from '../shell/units';
import { storagePersisted } from '../platform/storagePersistence';

/** One row of the settings table: its label and one integer per control. */
interface SetUpRow {
  info: string;
  list: number[];
}

/** The preferences key of each row, by position. */
const ROW_KEYS = [
  'wasteNameType',
  'repositoryNameType',
  'caskNamesType',
  'ruPrintType',
  'chuPrintType',
  'tongXunType',
  'daYinType',
  'dengLuType',
  SCAN_SOUND_KEY,
  LARGE_TEXT_KEY,
] as const;

/** Said when the browser keeps the terminal's data only until it needs the room. */
const STORAGE_NOTE = '浏览器未允许持久存储：待上传的出库记录和本机标签库可能被浏览器清除';

/** Switches whose key reads as on while it holds no value. */
const ON_WHEN_ABSENT = new Set<string>([SCAN_SOUND_KEY]);

/** The labels of the choices of the choice rows, by row and position. */
const CHOICE_LABELS: Record<number, readonly string[]> = {
  5: ['串口', '蓝牙2.0', '蓝牙4.0'],
  6: ['蓝牙', 'WiFi', 'USB'],
  7: ['账户登录', '刷卡登录'],
};

export const SWITCH_ON = 'images/huadonganniuyes.png';
export const SWITCH_OFF = 'images/huadonganniuno.png';

/** One tap target of a row. */
interface SetUpControl {
  kind: 'switch' | 'choice';
  /** Switch on, or choice ticked. */
  on: boolean;
  /** Switch image. */
  image?: string;
  /** Choice label. */
  label?: string;
  onTap: () => void;
}

export interface SetUpRowView {
  row: number;
  info: string;
  controls: SetUpControl[];
}

export interface SetUpPageProps {
  title: string;
}

/** The settings page: every tap is written to the store at once and the page rebuilds. */
export class SetUpPageState extends PageState {
  readonly rows: SetUpRow[] = [
    { info: '选危废类别是否跳过', list: [0] },
    { info: '选仓库是否跳过', list: [0] },
    { info: '包装容器是否去皮', list: [0] },
    { info: '入库后是否打印标签', list: [0] },
    { info: '出库后是否打印标签', list: [0] },
    { info: '称重通讯模式', list: [0, 1, 2] },
    { info: '打印通讯模式', list: [0, 1, 2] },
    { info: '默认登录方式', list: [0, 1] },
    { info: '扫码提示音', list: [0] },
    { info: '大字体模式', list: [0] },
  ];
  /** STORAGE_NOTE when the browser refused persistent storage. */
  storageNote = '';
  /** The store, once loaded. */
  prefs: Preferences | undefined = undefined;

  constructor(readonly props: SetUpPageProps) {
    super();
  }

  override initState() {
    void this.asyncPreferences();
    void this.checkStorage();
  }

  async checkStorage(): Promise<void> {
    if ((await storagePersisted()) === false) this.setState(() => (this.storageNote = STORAGE_NOTE));
  }

  async asyncPreferences(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      this.setState(() => (this.prefs = prefs));
    } catch (e) {
      console.log('偏好读取失败：' + (e instanceof Error ? e.message : String(e)));
    }
  }

  _car(): SetUpRowView[] {
    return this.rows.map((r, row) => ({ row, info: r.info, controls: this._check(r.list, row) }));
  }

  _check(list: number[], row: number): SetUpControl[] {
    const prefs = this.prefs;
    if (!prefs) return [];
    const key = ROW_KEYS[row];
    if (list.length === 1) {
      const value = (readBool(prefs, key) ?? ON_WHEN_ABSENT.has(key)) === true;
      return list.map(() => ({
        kind: 'switch',
        on: value,
        image: value ? SWITCH_ON : SWITCH_OFF,
        onTap: () => {
          void prefs.setBool(key, !value);
          if (key === LARGE_TEXT_KEY) setLargeText(!value);
          this.setState();
        },
      }));
    }
    const value = readInt(prefs, key);
    return list.map((_, i) => ({
      kind: 'choice',
      on: value === i,
      label: CHOICE_LABELS[row]?.[i] ?? '',
      onTap: () => {
        void prefs.setInt(key, i);
        this.setState();
      },
    }));
  }
}

declare module '../shell/pages' {
  interface PageTable {
    SetUpPage: SetUpPageProps;
  }
}
