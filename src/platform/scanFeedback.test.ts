import { afterEach, describe, expect, it, vi } from 'vitest';
import { scanSignal, setScanSignal } from './scanFeedback';

/** An audio context that counts its making and the tones started on it. */
function fakeAudio() {
  const made = vi.fn();
  const started = vi.fn();
  const param = { value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} };
  class FakeContext {
    state = 'running';
    currentTime = 0;
    destination = {};
    constructor() {
      made();
    }
    createOscillator() {
      return { type: '', frequency: { ...param }, connect: (g: unknown) => g, start: started, stop() {} };
    }
    createGain() {
      return { gain: { ...param }, connect: (d: unknown) => d };
    }
  }
  vi.stubGlobal('AudioContext', FakeContext);
  return { made, started };
}

afterEach(() => {
  vi.unstubAllGlobals();
  setScanSignal(undefined);
});

describe('the scan tones in a browser', () => {
  it('are made ready once beforehand, and the scans play on that one audio context', () => {
    const audio = fakeAudio();
    setScanSignal(undefined);
    const signal = scanSignal();
    signal.prepare?.();
    expect(audio.made).toHaveBeenCalledOnce();
    signal.give('accepted');
    signal.give('refused');
    expect(audio.made).toHaveBeenCalledOnce();
    // One beep accepted, two refused.
    expect(audio.started).toHaveBeenCalledTimes(3);
  });

  it('still play without being made ready', () => {
    const audio = fakeAudio();
    scanSignal().give('accepted');
    expect(audio.made).toHaveBeenCalledOnce();
    expect(audio.started).toHaveBeenCalledOnce();
  });
});
