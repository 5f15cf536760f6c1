import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error plain JavaScript helper
import { findChromium } from '../e2e/chromium.mjs';

/** The system Chromium without its background work, which would blur the timings. */
export function launchQuiet(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}
