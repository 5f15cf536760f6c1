// The pages reach the device plugins through the platform layer.
export { ShangMiScanUtil } from '../../plugins/smscan';
