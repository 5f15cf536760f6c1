import { WebPlugin } from '@capacitor/core';
import { simulatorDevices } from '../common/simulator';

/** Web implementation: every code the simulator's scanner reads goes out on "shangmi_flutter". */
export class SmScanWeb extends WebPlugin {
  constructor() {
    super();
    simulatorDevices().then(
      (d) => d.onScan((code) => this.notifyListeners('shangmi_flutter', { value: code })),
      () => console.log('扫码模拟不可用'),
    );
  }
}
