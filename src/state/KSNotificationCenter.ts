export interface KSObserver {
  receiveNotify(payload: unknown, name: string): void;
}

/** Named notifications, delivered synchronously in registration order. */
export class KSNotificationCenter {
  private static _shared?: KSNotificationCenter;
  private readonly observers = new Map<string, KSObserver[]>();

  static shard(): KSNotificationCenter {
    return (KSNotificationCenter._shared ??= new KSNotificationCenter());
  }

  addObserver(observer: KSObserver, name: string) {
    let list = this.observers.get(name);
    if (!list) this.observers.set(name, (list = []));
    if (!list.includes(observer)) list.push(observer);
  }

  removeObserver(observer: KSObserver, name: string) {
    const list = this.observers.get(name);
    if (!list) return;
    const i = list.indexOf(observer);
    if (i >= 0) list.splice(i, 1);
  }

  post(payload: unknown, name: string) {
    const list = this.observers.get(name);
    if (!list) return;
    for (const o of [...list]) o.receiveNotify(payload, name);
  }
}
