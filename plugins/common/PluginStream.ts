import type { PluginListenerHandle } from '@capacitor/core';

export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream over one plugin event: every subscriber receives every event fired after it
 * subscribed. The native listener is attached once, when the stream is created.
 */
export class PluginStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private handle?: Promise<PluginListenerHandle>;

  constructor(attach: (emit: (value: T) => void) => Promise<PluginListenerHandle>) {
    this.handle = attach((value) => {
      for (const l of [...this.listeners]) l(value);
    });
    this.handle.catch(() => console.log('事件通道不可用'));
  }

  listen(listener: (value: T) => void): StreamSubscription {
    const l = (v: T) => listener(v);
    this.listeners.add(l);
    return { cancel: () => void this.listeners.delete(l) };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
