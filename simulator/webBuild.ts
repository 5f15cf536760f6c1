/** What the web build adds to the app: the virtual devices behind the platform's links, and the test handles. */
import { installSimulatedLinks } from './plugIn';

export function installWebBuild(): void {
  installSimulatedLinks();
  // Not part of the first load; tests and benches wait for the handles to appear.
  void import('./testHandles').then((m) => m.installTestHandles());
}
