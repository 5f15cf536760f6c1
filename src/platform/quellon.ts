// The pages reach the device plugins through the platform layer.
export { Quellon, quellonSerialUtil, type PairedDevice } from '../../plugins/quellon';
export type { StreamSubscription } from '../../plugins/common/PluginStream';
