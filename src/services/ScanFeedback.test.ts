/*
 * Checks which scan answers reach the signal under different stored settings and request outcomes.
 * A fake signal pushes each answer into `given`, and the setup before each test empties that list
 * and starts from empty preferences. Tests that need another setting call `store` before acting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { setScanSignal, type ScanAnswer } from '../platform/scanFeedback';
import { Preferences } from '../state/Preferences';
import { ScanFeedback } from './ScanFeedback';

let given: ScanAnswer[];

function store(values: Record<string, string>) {
  setPreferencesBackend(new MemoryPreferencesBackend(values));
  Preferences.reset();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  given = [];
  setScanSignal({ give: (a) => void given.push(a) });
  store({});
});

describe('scan feedback', () => {
  // Only a stored boolean false silences the answers. An absent key falls back to on, and the text
  // value `s:false` does not count as switched off.
  it.each`
    stored                          | heard
    ${{}}                           | ${['accepted', 'refused']}
    ${{ scanSoundType: 'b:true' }}  | ${['accepted', 'refused']}
    ${{ scanSoundType: 'b:false' }} | ${[]}
    ${{ scanSoundType: 's:false' }} | ${['accepted', 'refused']}
  `('with $stored the answers heard are $heard', async ({ stored, heard }) => {
    store(stored);
    await ScanFeedback.accepted();
    await ScanFeedback.refused();
    expect(given).toEqual(heard);
  });

  // Preparing follows the same setting as the answers, and must not itself give one, so `given`
  // stays empty.
  it.each`
    stored                          | prepared
    ${{}}                           | ${1}
    ${{ scanSoundType: 'b:false' }} | ${0}
  `('with $stored gets the tones ready $prepared time(s) beforehand', async ({ stored, prepared }) => {
    store(stored);
    const prepare = vi.fn();
    setScanSignal({ give: (a) => void given.push(a), prepare });
    await ScanFeedback.prepare();
    expect(prepare).toHaveBeenCalledTimes(prepared);
    expect(given).toEqual([]);
  });

  it('reads the setting at each scan', async () => {
    await ScanFeedback.accepted();
    // Switched off between two scans: `give` reads the preferences at every call, so the first
    // answer is heard and the second is not.
    await (await Preferences.getInstance()).setBool('scanSoundType', false);
    await ScanFeedback.refused();
    expect(given).toEqual(['accepted']);
  });

  it.each`
    case                               | run                                                   | heard
    ${'the success handler ran'}       | ${async (accept: () => void) => accept()}             | ${['accepted']}
    ${'the request ended without it'}  | ${async () => undefined}                              | ${['refused']}
    ${'the success handler ran twice'} | ${async (accept: () => void) => (accept(), accept())} | ${['accepted']}
  `('a judged scan where $case', async ({ run, heard }) => {
    await ScanFeedback.judged(run);
    // `judged` starts the answer without awaiting it, so it can arrive after `judged` has
    // resolved; hence the wait.
    await vi.waitFor(() => expect(given).toEqual(heard));
  });

  // `judged` has a `finally` but no `catch`: the refusal is given and the rejection still reaches
  // the caller.
  it('a judged scan whose request throws is refused and the error goes on', async () => {
    await expect(ScanFeedback.judged(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    await vi.waitFor(() => expect(given).toEqual(['refused']));
  });
});
