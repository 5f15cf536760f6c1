export class TokenEvent {
  constructor(readonly token: string | undefined) {}
}

type Listener = (event: unknown) => void;

/** A broadcast stream; delivery happens after the firing call has returned. */
class EventStream {
  private listeners = new Set<Listener>();
  fire(event: unknown) {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l(event);
        } catch (e) {
          // One failing subscriber must not keep the event from the others.
          console.log('事件处理失败：' + (e instanceof Error ? e.name : typeof e));
        }
      }
    });
  }
  listen(l: Listener): Subscription {
    this.listeners.add(l);
    return { cancel: () => void this.listeners.delete(l) };
  }
}

interface Subscription {
  cancel(): void;
}

export class AppEventBus {
  private static _bus?: EventStream;
  static loginSubscription?: Subscription;

  static get eventBus(): EventStream {
    return (AppEventBus._bus ??= new EventStream());
  }

  static tokenListenStart(callback: (token: string | undefined) => void) {
    AppEventBus.loginSubscription = AppEventBus.eventBus.listen((e) => {
      if (e instanceof TokenEvent) callback(e.token);
    });
  }

  static tokenListenstop() {
    AppEventBus.loginSubscription?.cancel();
  }

  static tokenListenfire(event: TokenEvent) {
    AppEventBus.eventBus.fire(event);
  }
}
