import { Quellon, quellonSerialUtil, type StreamSubscription } from '../platform/quellon';
import type { LoginAnswer } from '../http/answers';
import { loadChunk } from '../platform/chunkLoad';
import { CusDialog } from '../shell/CusDialog';
import { fieldRefusal } from '../shell/fieldLimits';
import { PageState } from '../shell/PageState';
import { Pop } from '../shell/Pop';
import { rootReset } from '../shell/rootReset';
import { Utils } from '../shell/Utils';
import { CacheDate, readInt } from '../state/CacheDate';
import { KSNotificationCenter } from '../state/KSNotificationCenter';
import { Preferences } from '../state/Preferences';
import { loginGate } from '../state/sessionLoad';
import { UserInfo } from '../state/UserInfo';
import { noteFirstScreen } from '../shell/firstScreenNote';
import { askPersistentStorage, insecureOrigin } from '../platform/storagePersistence';
import { takeBootCopy } from './bootHydrate';

const INSECURE_TEXT = '当前连接不安全（非HTTPS），无法离线启动和记住密码';
/** The warning about plain HTTP is said once a run. */
let insecureSaid = false;

interface LoginForm {
  username: string;
  password: string;
  LoginType: number;
  [key: string]: unknown;
}

// The request layer is not part of the first load: it comes once the page is up, before a tap needs it.
// A tap before that, with no network to fetch it, is told so.
const api = () => loadChunk(() => import('../http/Api')).then((m) => m.Api);
const NOT_LOADED = '请求异常，请稍后尝试';

export const USERNAME_LENGTH = 18;
export const PASSWORD_LENGTH = 22;

/** The card number inside a text of the card reader; undefined when the text holds none. */
export function cardNumber(text: string): string | undefined {
  if (text.length < 10) return undefined;
  return text.substring(8, text.length - 2);
}

/**
 * The user of a card login: the name the server gives, else the typed name, else the card number,
 * so that nobody is shown or booked as an empty name.
 */
function cardHolder(answer: LoginAnswer, typed: string, card: string): string {
  if (answer.userName) return answer.userName;
  if (typed.trim() !== '') return typed;
  return card;
}

export interface LoginPageProps {
  title?: string;
}

export class LoginPageState extends PageState {
  readonly form: LoginForm;
  /** 记住密码. */
  isRemember = true;
  /** Set by the view: takes the keyboard focus away from the fields. */
  unfocus?: () => void;
  /** 登录 was tapped on the start-up copy: the login runs once the session is in. */
  readonly tappedOnCopy: boolean;
  /** The password was shown in the clear on the start-up copy: the field starts so. */
  readonly passwordShown: boolean;
  private serial?: StreamSubscription;
  /** Drawn from the start-up copy, before the session was read. */
  private readonly fromCopy: boolean;
  /** The fields as the page filled them; one that differs was typed in. Undefined: typed on the copy. */
  private filled: { username?: string; password?: string };
  /** 记住密码 tapped before the session was read: the tap holds over the stored flag. */
  private rememberTapped: boolean;

  constructor() {
    super();
    const remembered = CacheDate.isGuide;
    const copy = takeBootCopy();
    this.form = {
      username: copy?.username ?? (remembered ? (CacheDate.userName ?? '') : ''),
      password: copy?.password ?? (remembered ? (CacheDate.password ?? '') : ''),
      LoginType: 2,
    };
    this.isRemember = copy?.remember ?? true;
    this.fromCopy = copy !== undefined;
    this.tappedOnCopy = copy?.loginTapped === true;
    this.passwordShown = copy?.passwordShown === true;
    this.rememberTapped = copy?.rememberTapped === true;
    this.filled = {
      username: copy?.typed.username ? undefined : this.form.username,
      password: copy?.typed.password ? undefined : this.form.password,
    };
  }

  /** Fills the fields that the worker has not typed in (all of them when `all`). */
  private fill(username: string, password: string, all: boolean) {
    if (all || this.form.username === this.filled.username)
      this.form.username = this.filled.username = username;
    if (all || this.form.password === this.filled.password)
      this.form.password = this.filled.password = password;
  }

  override async initState() {
    if (!insecureSaid && insecureOrigin()) {
      insecureSaid = true;
      CusDialog.showToad(INSECURE_TEXT);
    }
    this.loadSerial();
    await this._initRememberType();
    this._backCall();
  }

  override dispose() {
    this.serial?.cancel();
    this.serial = undefined;
  }

  /** Card reads arrive on the serial-port stream in either login mode. */
  loadSerial() {
    this.serial = quellonSerialUtil.instance().listen((text) => this.cardRead(text));
  }

  async _initRememberType() {
    // A page drawn from the copy shows the copy's flag until the session is in.
    if (!this.fromCopy) this.isRemember = CacheDate.isGuide;
    const prefs = await Preferences.getInstance();
    if (readInt(prefs, 'dengLuType') !== 1) return;
    try {
      await Quellon.platformSerialPortUtil('/dev/ttyUSB0', 38400);
    } catch {
      console.log('读卡器打开失败');
    }
    if (!this.mounted) return;
    void Pop.TextPop(this.context, '请刷卡', '请使用刷卡登录', '提示', 1, { popType: true });
  }

  _backCall() {
    this.setState();
  }

  /**
   * Waits for the session that a page drawn at start is read beside; then takes 记住密码 and the
   * remembered name and password from it, leaving a field typed in meanwhile and a 记住密码 tapped
   * meanwhile as they are. False when the page is left or a stored token opens the main page in its place.
   */
  async takeSession(): Promise<boolean> {
    if (!(await loginGate()) || !this.mounted) return false;
    this.setState(() => {
      if (!this.rememberTapped) this.isRemember = CacheDate.isGuide;
      else if (CacheDate.isGuide !== this.isRemember) void CacheDate.setFirstOpen(this.isRemember);
      const on = this.isRemember;
      this.fill(on ? (CacheDate.userName ?? '') : '', on ? (CacheDate.password ?? '') : '', false);
    });
    return true;
  }

  /** The 记住密码 check box. */
  rememberChanged(value: boolean): Promise<void> {
    this.isRemember = value;
    this.rememberTapped = true;
    // The fields change at the tap: what is typed while the flag is being stored stays.
    this.setState(() => {
      this.fill(value ? (CacheDate.userName ?? '') : '', value ? (CacheDate.password ?? '') : '', true);
    });
    const stored = CacheDate.setFirstOpen(value);
    noteFirstScreen('login');
    return stored;
  }

  /** Account login: the button "登录". */
  _passwordPush() {
    if (Utils.isNull(this.form.username)) {
      CusDialog.showToad('请输入手机号码');
      return Promise.resolve();
    }
    if (Utils.isNull(this.form.password)) {
      CusDialog.showToad('请输入密码');
      return Promise.resolve();
    }
    const tooLong = fieldRefusal('手机号码', this.form.username) ?? fieldRefusal('密码', this.form.password);
    if (tooLong !== undefined) {
      CusDialog.showToad(tooLong);
      return Promise.resolve();
    }
    this.unfocus?.();
    return api().then(
      (Api) =>
        Api.login(
          this.context,
          { username: this.form.username, password: this.form.password, LoginType: this.form.LoginType },
          (answer) => {
            if (!this.mounted) return;
            this.sessionStep(answer, this.form.username);
            void rootReset(this.context);
          },
        ),
      () => CusDialog.showToad(NOT_LOADED),
    );
  }

  /** One text from the card reader. */
  async cardRead(text: string) {
    const card = cardNumber(text);
    if (card === undefined) return;
    // Nor is scan feedback.
    let loaded;
    try {
      loaded = await Promise.all([loadChunk(() => import('../services/ScanFeedback')), api()]);
    } catch {
      CusDialog.showToad(NOT_LOADED);
      return;
    }
    const [{ ScanFeedback }, Api] = loaded;
    return ScanFeedback.judged((accept) =>
      Api.rfid(this.context, card, (answer) => {
        accept();
        if (!this.mounted) return;
        this.sessionStep(answer, cardHolder(answer, this.form.username, card), answer.userName === undefined);
        KSNotificationCenter.shard().post(card, 'increment_serialProint');
        void rootReset(this.context);
      }),
    );
  }

  /**
   * Takes the answer over for the session. The user's name and enterprise always follow the login,
   * so that bookings carry the person who is logged in; they are kept as the session, beside the
   * token. Only with 记住密码 are the five values stored for the next login.
   */
  private sessionStep(answer: LoginAnswer, userName: string, namelessCard = false) {
    // The journal and the label store of this worker must outlive the browser's storage pressure.
    void askPersistentStorage();
    const user = new UserInfo();
    const previousName = CacheDate.userName;
    CacheDate.token = answer.token;
    void user.setToken(answer.token);
    CacheDate.type = answer.type;
    void user.setType(answer.type);
    CacheDate.userName = userName;
    CacheDate.enterpriseId = answer.enterpriseId;
    CacheDate.moveNumber = answer.moveNumber;
    CacheDate.blueTooth = answer.blueTooth;
    void user.setSession({
      userName,
      enterpriseId: answer.enterpriseId,
      moveNumber: answer.moveNumber,
      blueTooth: answer.blueTooth,
    });
    if (this.isRemember) {
      void user.setUserName(userName);
      if (userName === this.form.username) {
        CacheDate.password = this.form.password;
        void user.setPassword(this.form.password);
      } else if (userName !== previousName && !namelessCard) {
        void this.forgetPassword();
      }
      void user.setEnterpriseId(answer.enterpriseId);
      void user.setMoveNumber(answer.moveNumber);
      void user.setBlueTooth(answer.blueTooth);
    } else if (userName !== previousName && !namelessCard) {
      // A remembered password belongs to the name it was typed with; a card that names nobody
      // says nothing about it. Removed, never paired with another name.
      void this.forgetPassword();
    }
  }

  private async forgetPassword() {
    CacheDate.password = '';
    const prefs = await Preferences.getInstance();
    await prefs.remove('password');
  }
}

declare module '../shell/pages' {
  interface PageTable {
    LoginPage: LoginPageProps;
  }
}
