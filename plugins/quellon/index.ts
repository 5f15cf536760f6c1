export * from './definitions';
export { QuellonNative } from './native';
export { Quellon, quellonPlugin, setQuellonPlugin } from './Quellon';
export { quellonSerialUtil } from './quellonSerialUtil';
