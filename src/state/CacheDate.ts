import { Preferences, PrefsTypeError } from './Preferences';

/** A typed read in which a value of another type counts as absent (its key is logged). */
function readTyped<T>(key: string, read: (key: string) => T | undefined): T | undefined {
  try {
    return read(key);
  } catch (e) {
    if (!(e instanceof PrefsTypeError)) throw e;
    console.log('偏好类型不符，按缺省处理：' + key);
    return undefined;
  }
}

export function readString(prefs: Preferences, key: string): string | undefined {
  return readTyped(key, (k) => prefs.getString(k));
}

export function readBool(prefs: Preferences, key: string): boolean | undefined {
  return readTyped(key, (k) => prefs.getBool(k));
}

export function readInt(prefs: Preferences, key: string): number | undefined {
  return readTyped(key, (k) => prefs.getInt(k));
}

/** The settings of a fresh installation, in the order they are written; "isFirstOpen" last. */
const FIRST_START_DEFAULTS: [string, boolean | number][] = [
  ['printNumber', 100],
  ['wasteNameType', false],
  ['repositoryNameType', false],
  ['caskNamesType', false],
  ['chuPrintType', false],
  ['ruPrintType', true],
  ['tongXunType', 2],
  ['daYinType', 0],
  ['dengLuType', 0],
  ['isFirstOpen', true],
];

/** The session values of this run. */
export class CacheDate {
  static token = '';
  static type = '';
  static userName = '';
  static password = '';
  static enterpriseId = '';
  static moveNumber = '';
  static blueTooth = '';
  static isGuide = false;

  /**
   * The remember flag; on the first start of an installation writes the default settings. A stored
   * value of another type is left alone, and so is every setting that is already there.
   */
  static async isFirstOpen(): Promise<boolean> {
    const prefs = await Preferences.getInstance();
    const stored = readBool(prefs, 'isFirstOpen');
    if (stored !== undefined) {
      CacheDate.isGuide = stored;
      return stored;
    }
    for (const [key, value] of FIRST_START_DEFAULTS) {
      if (prefs.containsKey(key)) continue;
      if (typeof value === 'boolean') void prefs.setBool(key, value);
      else void prefs.setInt(key, value);
    }
    CacheDate.isGuide = true;
    return true;
  }

  static async setFirstOpen(value: boolean): Promise<void> {
    CacheDate.isGuide = value;
    const prefs = await Preferences.getInstance();
    await prefs.setBool('isFirstOpen', value);
  }

  /** Back to the state of a fresh process (tests). */
  static clear() {
    CacheDate.token = '';
    CacheDate.type = '';
    CacheDate.userName = '';
    CacheDate.password = '';
    CacheDate.enterpriseId = '';
    CacheDate.moveNumber = '';
    CacheDate.blueTooth = '';
    CacheDate.isGuide = false;
  }
}
