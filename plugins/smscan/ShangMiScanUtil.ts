import { PluginStream, type StreamSubscription } from '../common/PluginStream';
import type { SmScanPlugin } from './definitions';
import { SmScanNative } from './native';

let plugin: SmScanPlugin | undefined;

/** Replaces the plugin (tests). */
export function setSmScanPlugin(p: SmScanPlugin | undefined) {
  plugin = p;
  ShangMiScanUtil.reset();
}

/**
 * Stream wrapper over "shangmi_flutter"; one shared wrapper for the process, whose stream stays attached
 * from its `start` on. Each `listen` has its own subscription, which its owner cancels.
 */
export class ShangMiScanUtil {
  static readonly channel = 'shangmi_flutter';
  private static _instance?: ShangMiScanUtil;
  private stream?: PluginStream<string | null>;

  static get instance(): ShangMiScanUtil {
    return (ShangMiScanUtil._instance ??= new ShangMiScanUtil());
  }

  static reset() {
    ShangMiScanUtil._instance = undefined;
  }

  start(): PluginStream<string | null> {
    return (this.stream ??= new PluginStream<string | null>(
      (emit) => (plugin ?? SmScanNative).addListener('shangmi_flutter', (e) => emit(e?.value ?? null)),
      true,
    ));
  }

  listen(callback: (text: string) => void): StreamSubscription {
    return this.start().listen((v) => {
      if (v !== null && v !== undefined) callback(String(v));
    });
  }
}
