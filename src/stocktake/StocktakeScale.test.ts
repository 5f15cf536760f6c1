/*
 * Tests StocktakeScale in its classic Bluetooth mode against a fake link, with fake timers so that
 * the redial delay passes at once. Each test first sets up a process with freshApp and mode 1, may
 * remember an address, and installs fakeClassic before start, because start connects through it.
 * Readings and hang-ups are then fed by hand, and the fake's log shows what was dialled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeClassic, freshApp, uninstallFakes } from '../testing/deviceKit';
import { CLASSIC_ADDRESS, rememberClassic } from '../services/classicAddress';
import { Preferences } from '../state/Preferences';
import { readString } from '../state/CacheDate';
import { CLASSIC_REDIAL_MS } from './ClassicScale';
import { StocktakeScale } from './StocktakeScale';

const SCALE = { name: 'XK3190-SPP', address: '00:11:22:33:44:55' };

afterEach(() => {
  vi.useRealTimers();
  uninstallFakes();
});

/**
 * By default the picker resolves without a device, as when the user leaves it. It is wrapped in a
 * spy so that tests can count how often it was asked.
 */
function scale(pick: () => Promise<typeof SCALE | undefined> = async () => undefined) {
  let mounted = true;
  const picks = vi.fn(pick);
  const s = new StocktakeScale(
    () => mounted,
    () => undefined,
    picks,
  );
  return { s, picks, leave: () => (mounted = false) };
}

describe('the classic Bluetooth scale of a count', () => {
  beforeEach(() => vi.useFakeTimers());
  // The async variant also lets promise callbacks run between timers, so a redial that awaits its
  // connection gets through.
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  it('weighs on the scale the weigh page connected last, without asking', async () => {
    await freshApp({ tongXunType: 1 });
    await rememberClassic(SCALE.address);
    const bt = fakeClassic([SCALE]);
    const { s, picks } = scale();
    await s.start();
    expect(picks).not.toHaveBeenCalled();
    expect(bt.log).toEqual(['connect ' + SCALE.address]);
    // The connection is up, but live turns true only with the first reading, so the line still has
    // the unconnected text.
    expect(s.line).toBe('称重（公斤）：未连接电子秤');
    bt.chunk('0012.50\r\n');
    expect([s.live, s.line]).toEqual([true, '称重（公斤）：0012.50']);
    // A lone line ending keeps the reading.
    bt.chunk('\r\n');
    expect(s.weight).toBe('0012.50');
    s.dispose();
    expect(bt.log).toContain('close');
  });

  it('without one, the picker chooses it and it is kept for the next count', async () => {
    await freshApp({ tongXunType: 1 });
    const bt = fakeClassic([SCALE]);
    const { s, picks } = scale(async () => SCALE);
    await s.start();
    expect(picks).toHaveBeenCalledTimes(1);
    expect(bt.log).toEqual(['connect ' + SCALE.address]);
    expect(readString(await Preferences.getInstance(), CLASSIC_ADDRESS)).toBe(SCALE.address);
    s.dispose();
  });

  it('a picker left without a choice starts nothing; a second tap asks again', async () => {
    await freshApp({ tongXunType: 1 });
    const bt = fakeClassic([SCALE]);
    const { s, picks } = scale();
    await s.start();
    // Since started stays false, the guard at the top of start lets the second tap through.
    expect([s.started, s.line, bt.log]).toEqual([false, '', []]);
    await s.start();
    expect(picks).toHaveBeenCalledTimes(2);
  });

  it('a scale that hangs up is not live and is called again', async () => {
    await freshApp({ tongXunType: 1 });
    await rememberClassic(SCALE.address);
    const bt = fakeClassic([SCALE]);
    const { s } = scale();
    await s.start();
    bt.chunk('0003.25\r\n');
    bt.end();
    expect(s.live).toBe(false);
    // One full delay gives one redial, hence two connects in the log.
    await tick(CLASSIC_REDIAL_MS);
    expect(bt.log).toEqual(['connect ' + SCALE.address, 'connect ' + SCALE.address]);
    bt.chunk('0004.50\r\n');
    expect([s.live, s.weight]).toEqual([true, '0004.50']);
    // Once the page is gone nothing calls it again.
    bt.end();
    // Disposed while the redial is still due; after two more delays the count of connects must
    // remain at two.
    s.dispose();
    await tick(CLASSIC_REDIAL_MS * 2);
    expect(bt.log.filter((l) => l.startsWith('connect'))).toHaveLength(2);
  });
});
