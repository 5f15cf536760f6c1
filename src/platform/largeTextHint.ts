/**
 * 大字体模式 as the start-up copy of the login page reads it: a mirror in localStorage of the stored
 * setting, since the copy is drawn before the preferences can be read.
 */
export const LARGE_TEXT_HINT_KEY = 'largeText';

export function noteLargeText(on: boolean): void {
  try {
    localStorage.setItem(LARGE_TEXT_HINT_KEY, on ? '1' : '0');
  } catch {
    // Only the start-up copy is affected: it draws at the ordinary size until the app runs.
  }
}

/** Put into index.html as an inline script (as its source text: nothing from outside its body). */
export function applyLargeTextHint(): void {
  try {
    if (localStorage.getItem('largeText') === '1')
      document.documentElement.setAttribute('data-large-text', '');
  } catch {
    // No storage: the ordinary size.
  }
}
