import { PluginStream, type StreamSubscription } from '../common/PluginStream';
import { quellonPlugin } from './Quellon';

/** Stream wrapper over "SerialPort_CHARGING_CHANNEL"; every `instance` is a new wrapper. */
export class quellonSerialUtil {
  static readonly channel = 'SerialPort_CHARGING_CHANNEL';
  private stream?: PluginStream<string | null>;
  subscription?: StreamSubscription;

  static instance(): quellonSerialUtil {
    return new quellonSerialUtil();
  }

  start(): PluginStream<string | null> {
    return (this.stream ??= new PluginStream<string | null>((emit) =>
      quellonPlugin().addListener('SerialPort_CHARGING_CHANNEL', (e) => emit(e?.value ?? null)),
    ));
  }

  /** Subscribes `callback` to every non-null event, as text. */
  listen(callback: (text: string) => void): StreamSubscription {
    const sub = this.start().listen((v) => {
      if (v !== null && v !== undefined) callback(String(v));
    });
    this.subscription = sub;
    return sub;
  }
}
