/**
 * The login page is drawn into index.html when the app is built, so that it shows and takes input
 * before any of the app's JavaScript has run. `bootCapture` is put into the page as an inline script
 * (as its source text: it must not use anything from outside its body).
 * A start that opens the login page hydrates the copy (`mountApp`), else the copy is dropped.
 */
/** localStorage key of what the next start shows first (read synchronously before the app runs). */
export const FIRST_SCREEN_KEY = 'firstScreen';

export interface FirstScreenHint {
  page: 'login' | 'main';
  /** The name the login page fills in. */
  user?: string;
  /** 记住密码 ticked. */
  remember?: boolean;
}

/** What the last run noted for this start; empty when nothing readable was noted. */
export function firstScreenHint(): Partial<FirstScreenHint> {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(FIRST_SCREEN_KEY) ?? 'null');
    return typeof v === 'object' && v !== null ? v : {};
  } catch {
    return {};
  }
}

/** Records what the start-up copy should show next time. */
export function writeFirstScreenHint(hint: FirstScreenHint): void {
  try {
    localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(hint));
  } catch {
    // Only the start-up copy is affected; the app decides from the preferences.
  }
}

/**
 * Runs as soon as the copy is parsed: hides it when this start opens the main page, else fills it
 * from the hint and records what the user does on it.
 */
export function bootCapture(): void {
  const boot = document.getElementById('boot');
  if (!boot) return;
  const read = (): { page?: unknown; user?: unknown; remember?: unknown } => {
    try {
      const v: unknown = JSON.parse(localStorage.getItem('firstScreen') ?? 'null');
      return typeof v === 'object' && v !== null ? v : {};
    } catch {
      return {};
    }
  };
  const hint = read();
  if (hint.page === 'main') {
    document.documentElement.setAttribute('data-boot', 'off');
    return;
  }
  const check = boot.querySelector('.check');
  const user = boot.querySelector('input');
  if (typeof hint.user === 'string' && user) user.value = hint.user;
  if (hint.remember === false && check) check.setAttribute('aria-checked', 'false');
  const state = { tapped: false, stop: () => {} };
  const flip = (el: Element) => {
    el.setAttribute('aria-checked', el.getAttribute('aria-checked') === 'true' ? 'false' : 'true');
    el.setAttribute('data-edited', '');
  };
  const onClick = (e: Event) => {
    const t = e.target as Element;
    if (!boot.contains(t)) return;
    const c = t.closest('.check');
    if (c) flip(c);
    const toggle = t.closest('.toggle');
    const field = toggle?.parentElement?.querySelector('input');
    if (field) field.type = field.type === 'password' ? 'text' : 'password';
    if (t.closest('.login-btn')) state.tapped = true;
  };
  const onKey = (e: KeyboardEvent) => {
    const c = (e.target as Element).closest?.('.check');
    if (c && boot.contains(c) && e.key === ' ') {
      e.preventDefault();
      flip(c);
    }
  };
  const onInput = (e: Event) => {
    const t = e.target as HTMLElement;
    if (boot.contains(t)) t.setAttribute('data-edited', '');
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('input', onInput, true);
  state.stop = () => {
    document.removeEventListener('click', onClick, true);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('input', onInput, true);
  };
  (window as unknown as { __boot: typeof state }).__boot = state;
}

interface BootState {
  tapped: boolean;
  stop: () => void;
}

function bootState(): BootState | undefined {
  return (window as unknown as { __boot?: BootState }).__boot;
}

/** Removes the copy without taking anything over: the first page is not the login page. */
export function dropBoot(): void {
  bootState()?.stop();
  document.getElementById('boot')?.remove();
  document.documentElement.removeAttribute('data-boot');
}
