import type { PluginListenerHandle } from '@capacitor/core';

export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream over one plugin event: every subscriber receives every event fired after it
 * subscribed. The native listener is attached when the stream is created, removed when its last
 * subscriber cancels (a wrapper made per page would otherwise leave one behind for good), and
 * attached again by a later `listen`. A `kept` stream (of a wrapper shared by the process) stays
 * attached: attaching takes a while, and what the device sends meanwhile reaches no one.
 */
export class PluginStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private handle?: Promise<PluginListenerHandle>;

  constructor(
    private readonly attach: (emit: (value: T) => void) => Promise<PluginListenerHandle>,
    private readonly kept = false,
  ) {
    this.connect();
  }

  private connect() {
    this.handle = this.attach((value) => {
      for (const l of [...this.listeners]) l(value);
    });
    this.handle.catch(() => console.log('事件通道不可用'));
  }

  listen(listener: (value: T) => void): StreamSubscription {
    if (!this.handle) this.connect();
    const l = (v: T) => listener(v);
    this.listeners.add(l);
    return {
      cancel: () => {
        if (!this.listeners.delete(l) || this.listeners.size > 0 || this.kept) return;
        const handle = this.handle;
        this.handle = undefined;
        void handle?.then((h) => h.remove()).catch(() => undefined);
      },
    };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
