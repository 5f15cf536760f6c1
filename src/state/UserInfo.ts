import type { LabelRecord } from '../model/records';
import { AppEventBus, TokenEvent } from './AppEventBus';
import { CacheDate, readString } from './CacheDate';
import { labelSink } from './labelSink';
import { Preferences } from './Preferences';

// The protected key storage is not part of the first load: it comes when a password is read or kept.
const secrets = () => import('../platform/secretStore').then((m) => m.secretStore());

type SessionKey = 'token' | 'type' | 'UserName' | 'password' | 'enterpriseId' | 'moveNumber' | 'blueTooth';

/** Who is logged in, kept beside the token and removed with it: what 记住密码 keeps is apart from it. */
const SESSION_KEY = 'loginSession';

interface LoginSession {
  userName: string;
  enterpriseId: string;
  moveNumber: string;
  blueTooth: string;
}

function readSession(text: string | undefined): LoginSession | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<LoginSession> | null;
    if (!v || typeof v !== 'object') return undefined;
    const t = (x: unknown) => (typeof x === 'string' ? x : '');
    return {
      userName: t(v.userName),
      enterpriseId: t(v.enterpriseId),
      moveNumber: t(v.moveNumber),
      blueTooth: t(v.blueTooth),
    };
  } catch {
    return undefined;
  }
}

/** Loads and stores the session; one shared instance. */
export class UserInfo {
  private static _instance?: UserInfo;
  private readonly session = new Map<SessionKey, string | undefined>();

  constructor() {
    if (UserInfo._instance) return UserInfo._instance;
    UserInfo._instance = this;
  }

  static get instance(): UserInfo {
    return new UserInfo();
  }

  /** Forgets the shared instance (tests). */
  static reset() {
    UserInfo._instance = undefined;
  }

  get token(): string | undefined {
    return this.session.get('token');
  }

  get blueTooth(): string | undefined {
    return this.session.get('blueTooth');
  }

  /** Loads the stored session into `CacheDate` and fires the token event. */
  async getToken(): Promise<void> {
    const token = await this.loadSession();
    this.session.set('token', token);
    AppEventBus.tokenListenfire(new TokenEvent(token));
  }

  /**
   * `CacheDate` from the store: the session of the logged-in worker when there is one, else the
   * remembered values. Answers the token.
   */
  private async loadSession(): Promise<string | undefined> {
    const prefs = await Preferences.getInstance();
    const token = readString(prefs, 'token');
    const userName = readString(prefs, 'UserName');
    const sealed = readString(prefs, 'password');
    const enterpriseId = readString(prefs, 'enterpriseId');
    const type = readString(prefs, 'type');
    const moveNumber = readString(prefs, 'moveNumber');
    const blueTooth = readString(prefs, 'blueTooth');
    let password: string | undefined;
    if (sealed) {
      try {
        password = await (await secrets()).open('password', sealed);
      } catch {
        password = undefined;
      }
      if (password === undefined) console.log('记住的密码无法读取');
    }
    CacheDate.token = token ?? '';
    CacheDate.userName = userName ?? '';
    CacheDate.password = password ?? '';
    CacheDate.enterpriseId = enterpriseId ?? '';
    CacheDate.type = type ?? '1';
    CacheDate.moveNumber = moveNumber ?? '';
    CacheDate.blueTooth = blueTooth ?? '';
    const session = token ? readSession(readString(prefs, SESSION_KEY)) : undefined;
    if (session) {
      // A remembered password is another worker's when the names differ.
      if (session.userName !== CacheDate.userName) CacheDate.password = '';
      CacheDate.userName = session.userName;
      CacheDate.enterpriseId = session.enterpriseId;
      CacheDate.moveNumber = session.moveNumber;
      CacheDate.blueTooth = session.blueTooth;
    }
    return token;
  }

  /** The worker of this login, whatever 记住密码 says; removed at logout with the token. */
  async setSession(session: LoginSession): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.setString(SESSION_KEY, JSON.stringify(session));
  }

  /**
   * 登出: the token and the session are gone from the store when this resolves; `CacheDate` holds
   * the remembered values again, for the login page.
   */
  async logout(): Promise<void> {
    const prefs = await Preferences.getInstance();
    await Promise.all([prefs.remove('token'), prefs.remove(SESSION_KEY)]);
    this.session.delete('token');
    CacheDate.token = '';
    await this.loadSession();
  }

  private async store(key: SessionKey, value: string | undefined | null, apply?: (v: string) => void) {
    if (value === undefined || value === null) return;
    this.session.set(key, value);
    apply?.(value);
    const prefs = await Preferences.getInstance();
    if (key === 'password') {
      let sealed: string;
      try {
        sealed = await (await secrets()).seal('password', value);
      } catch {
        // Without protected storage nothing is kept, and an older password must not fill the form.
        console.log('记住的密码无法保存');
        await prefs.remove(key);
        return;
      }
      await prefs.setString(key, sealed);
    } else {
      await prefs.setString(key, value);
    }
  }

  setToken(value: string | undefined | null) {
    return this.store('token', value);
  }
  setType(value: string | undefined | null) {
    return this.store('type', value, (v) => (CacheDate.type = v));
  }
  setUserName(value: string | undefined | null) {
    return this.store('UserName', value, (v) => (CacheDate.userName = v));
  }
  setPassword(value: string | undefined | null) {
    return this.store('password', value, (v) => (CacheDate.password = v));
  }
  setEnterpriseId(value: string | undefined | null) {
    return this.store('enterpriseId', value, (v) => (CacheDate.enterpriseId = v));
  }
  setMoveNumber(value: string | undefined | null) {
    return this.store('moveNumber', value, (v) => (CacheDate.moveNumber = v));
  }
  setBlueTooth(value: string | undefined | null) {
    return this.store('blueTooth', value, (v) => (CacheDate.blueTooth = v));
  }

  /** Adds label records to the stock list, after those already in it. */
  async setKucun(list: LabelRecord[] | undefined | null): Promise<void> {
    if (list === undefined || list === null) return;
    // At once when the store is loaded, so that the add comes before any read that follows it.
    const store = labelSink() ?? (await import('./LabelStore')).LabelStore;
    await store.add(list);
  }

  async prefsRemoveToken(): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.remove('token');
  }
}
