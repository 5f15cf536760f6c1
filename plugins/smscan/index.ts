export * from './definitions';
export { SmScanNative } from './native';
export { ShangMiScanUtil, setSmScanPlugin } from './ShangMiScanUtil';
