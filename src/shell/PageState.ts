import { rootNavigator, type BuildContext } from './Navigator';

/**
 * Base of every page state: plain fields, actions as methods, `setState` to rebuild the view.
 */
export abstract class PageState {
  /** False once the page has left the screen. */
  mounted = true;
  /** The navigator the page lives on. */
  context: BuildContext = rootNavigator;
  /** Set by the view. */
  rebuild?: () => void;

  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.rebuild?.();
  }

  initState(): void | Promise<void> {}

  dispose(): void {}
}
