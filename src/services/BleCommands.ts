/** The BLE scale: characteristics, device name, commands and time-outs. */

/** Characteristics that carry the weight and take the commands. */
const WEIGHT_CHARACTERISTICS: readonly string[] = [
  '0000ffe1-0000-1000-8000-00805f9b34fb',
  '00002af0-0000-1000-8000-00805f9b34fb',
];

/** Only logged when found ("匹配到正确的特征值ff2e"). */
export const LOGGED_CHARACTERISTIC = '0000ffe2-0000-1000-8000-00805f9b34fb';

/** The scale with the second frame layout and without command buttons. */
export const L223401 = 'L223401';

export const CONNECT_TIMEOUT_MS = 10_000;
/** From finding the weight characteristic to enabling its notifications. */
export const SUBSCRIBE_DELAY_MS = 3_000;
/** The BLE scale picker's scan. */
export const SCAN_TIMEOUT_MS = 4_000;

/** "读取重量": the page sets its weight text to "0" before sending it. */
export const READ_WEIGHT_COMMAND: readonly number[] = [2, 82, 68, 87, 64, 173, 13];
/** "置零" */
export const ZERO_COMMAND: readonly number[] = [2, 82, 90, 64, 64, 190, 13];
/** "去皮" */
export const TARE_COMMAND: readonly number[] = [2, 82, 90, 82, 127, 253, 13];

export function isWeightCharacteristic(uuid: string): boolean {
  return WEIGHT_CHARACTERISTICS.includes(String(uuid).toLowerCase());
}

/** Whether a scale of this name gets the command buttons. */
export function hasCommands(deviceName: string): boolean {
  return deviceName !== L223401;
}
