import { App } from '@capacitor/app';

/** Where the terminal learns that it is in front again. */
export interface ResumeSource {
  addListener(event: 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** Runs `leave`, which puts another app in front, and resolves once the terminal is in front again. */
export async function backInFront(leave: () => Promise<void>, source: ResumeSource = App): Promise<void> {
  let resumed!: () => void;
  const back = new Promise<void>((resolve) => (resumed = resolve));
  const handle = await source.addListener('resume', () => resumed());
  try {
    await leave();
    await back;
  } finally {
    await handle.remove();
  }
}
