/**
 * The start-up copy of the login page in index.html (`#boot`), as the app finds it: what the worker
 * did on it before the app ran, and the hand-over of its DOM, which the app hydrates in place.
 */

/** The copy's login page as the worker left it. */
export interface BootCopy {
  root: HTMLElement;
  username: string;
  password: string;
  /** Typed in by the worker (not only filled from the hint). */
  typed: { username: boolean; password: boolean };
  remember: boolean;
  /** 记住密码 tapped on the copy. */
  rememberTapped: boolean;
  /** The password shown in the clear. */
  passwordShown: boolean;
  /** 登录 tapped on the copy. */
  loginTapped: boolean;
}

interface CaptureState {
  tapped: boolean;
  stop: () => void;
}

const capture = (): CaptureState | undefined => (window as unknown as { __boot?: CaptureState }).__boot;

/** The copy when it shows the login page; undefined when there is none or this start hides it. */
export function readBootCopy(doc: Document = document): BootCopy | undefined {
  const root = doc.getElementById('boot');
  if (!root || doc.documentElement.getAttribute('data-boot') === 'off') return undefined;
  const [user, password] = [...root.querySelectorAll('input')];
  const check = root.querySelector('.check');
  if (!user || !password || !check) return undefined;
  return {
    root,
    username: user.value,
    password: password.value,
    typed: { username: user.hasAttribute('data-edited'), password: password.hasAttribute('data-edited') },
    remember: check.getAttribute('aria-checked') !== 'false',
    rememberTapped: check.hasAttribute('data-edited'),
    passwordShown: password.type === 'text',
    loginTapped: capture()?.tapped === true,
  };
}

/**
 * The hydrated copy becomes the app's root: the copy's own input capture stops and it takes the
 * place and the id of the empty `#app`. Its nodes stay, and so do the focus and the caret.
 */
export function adoptBootCopy(copy: BootCopy, doc: Document = document): void {
  capture()?.stop();
  const empty = doc.getElementById('app');
  if (empty && empty !== copy.root) empty.remove();
  copy.root.id = 'app';
  for (const el of copy.root.querySelectorAll('[data-edited]')) el.removeAttribute('data-edited');
  doc.documentElement.removeAttribute('data-boot');
}
