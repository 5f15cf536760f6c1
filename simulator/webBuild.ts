/** What the web build adds to the app: the virtual devices behind the platform's links, and the test handles. */
import { installSimulatedLinks } from './plugIn';
import { installTestHandles } from './testHandles';

export function installWebBuild(): void {
  installSimulatedLinks();
  installTestHandles();
}
