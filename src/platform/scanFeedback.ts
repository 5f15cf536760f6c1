/** The tone and vibration that answer a scan. */
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { TONES, type ScanAnswer, type TonePattern } from './scanTones';

export type { ScanAnswer } from './scanTones';

interface ScanSignal {
  /** Plays the answer's tone and vibration; never throws. */
  give(answer: ScanAnswer): void;
  /** Gets the sound ready beforehand, so that the first scan does not wait for it. */
  prepare?(): void;
}

/** Natively: the recorded tone and the device vibrator through Haptics. */
class NativeSignal implements ScanSignal {
  private readonly sounds = new Map<ScanAnswer, HTMLAudioElement>();

  private sound(answer: ScanAnswer): HTMLAudioElement {
    let audio = this.sounds.get(answer);
    if (!audio) {
      audio = new Audio('sounds/' + TONES[answer].asset);
      audio.preload = 'auto';
      this.sounds.set(answer, audio);
    }
    return audio;
  }

  prepare() {
    for (const answer of Object.keys(TONES) as ScanAnswer[]) this.sound(answer).load();
  }

  give(answer: ScanAnswer) {
    const tone = TONES[answer];
    const audio = this.sound(answer);
    audio.currentTime = 0;
    audio.play().catch((e) => console.log('提示音播放失败 ' + String(e)));
    Haptics.vibrate({ duration: tone.vibrateMs }).catch((e) => console.log('振动失败 ' + String(e)));
  }
}

/** In a browser: Web Audio beeps and the vibration API, where present. */
class WebSignal implements ScanSignal {
  private audio?: AudioContext;

  give(answer: ScanAnswer) {
    const tone = TONES[answer];
    try {
      this.beep(tone);
    } catch (e) {
      console.log('提示音播放失败 ' + String(e));
    }
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate(tone.vibrateMs);
    } catch (e) {
      console.log('振动失败 ' + String(e));
    }
  }

  /** Made once: a new audio context costs the page tens of milliseconds. */
  private context(): AudioContext | undefined {
    if (this.audio) return this.audio;
    const Ctx =
      globalThis.AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    return Ctx ? (this.audio = new Ctx()) : undefined;
  }

  prepare() {
    this.context();
  }

  private beep(tone: TonePattern) {
    const ctx = this.context();
    if (!ctx) return;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    let at = ctx.currentTime;
    for (const b of tone.beeps) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'square';
      osc.frequency.value = tone.hz;
      const end = at + b.ms / 1000;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.25, at + 0.005);
      gain.gain.setValueAtTime(0.25, end - 0.005);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(end);
      at = end + tone.gapMs / 1000;
    }
  }
}

let signal: ScanSignal | undefined;

export function scanSignal(): ScanSignal {
  return (signal ??= Capacitor.isNativePlatform() ? new NativeSignal() : new WebSignal());
}

/** Replaces the signal (tests). */
export function setScanSignal(s: ScanSignal | undefined) {
  signal = s;
}
