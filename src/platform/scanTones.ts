/** The two scan answers: a short high beep, or a low double beep. */
export interface TonePattern {
  hz: number;
  beeps: { ms: number }[];
  gapMs: number;
  /** Vibration in milliseconds. */
  vibrateMs: number;
  /** The recorded tone under public/sounds/, played natively. */
  asset: string;
}

export type ScanAnswer = 'accepted' | 'refused';

export const TONES: Record<ScanAnswer, TonePattern> = {
  accepted: { hz: 2200, beeps: [{ ms: 90 }], gapMs: 0, vibrateMs: 60, asset: 'scan_ok.wav' },
  refused: { hz: 380, beeps: [{ ms: 150 }, { ms: 150 }], gapMs: 90, vibrateMs: 400, asset: 'scan_fail.wav' },
};
