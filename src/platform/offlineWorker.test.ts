import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker } from './offlineWorker';

function container(controller: unknown) {
  const listeners: (() => void)[] = [];
  return {
    controller,
    register: vi.fn(() => Promise.resolve()),
    addEventListener: (_type: 'controllerchange', listener: () => void) => void listeners.push(listener),
    takeOver: () => listeners.forEach((l) => l()),
  };
}

describe('the offline worker', () => {
  it('reloads a page of an older build once, when a newer worker takes over', () => {
    const sw = container({});
    const reload = vi.fn();
    registerOfflineWorker(sw, reload);
    expect(sw.register).toHaveBeenCalledWith('./sw.js');
    sw.takeOver();
    sw.takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('leaves the first visit alone: the worker that takes it over holds the same build', () => {
    const sw = container(null);
    const reload = vi.fn();
    registerOfflineWorker(sw, reload);
    sw.takeOver();
    expect(reload).not.toHaveBeenCalled();
  });
});
