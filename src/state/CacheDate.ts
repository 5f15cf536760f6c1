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

  /** The remember flag; on the first start of an installation writes the default settings. */
  static async isFirstOpen(): Promise<boolean> {
    const prefs = await Preferences.getInstance();
    const stored = readBool(prefs, 'isFirstOpen');
    if (stored === undefined) {
      void prefs.setInt('printNumber', 100);
      void prefs.setBool('wasteNameType', false);
      void prefs.setBool('repositoryNameType', false);
      void prefs.setBool('caskNamesType', false);
      void prefs.setBool('chuPrintType', false);
      void prefs.setBool('ruPrintType', true);
      void prefs.setInt('tongXunType', 2);
      void prefs.setInt('daYinType', 0);
      void prefs.setInt('dengLuType', 0);
      void prefs.setBool('isFirstOpen', true);
      CacheDate.isGuide = true;
      return true;
    }
    CacheDate.isGuide = stored;
    return stored;
  }

  static async setFirstOpen(value: boolean): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.setBool('isFirstOpen', value);
    CacheDate.isGuide = value;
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
