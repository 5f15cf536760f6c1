/*
 * Drives a scale link against a fake Bluetooth central, a fake serial source and a host that
 * records what it is told. Fake timers stand in for the retry and subscription delays, so each
 * test moves time forward itself. The tests compare the ordered log of Bluetooth calls with the
 * host's messages, mainly for a scale that is released, lost or disposed while something is still
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleOperationError,
  device,
  fakeBle,
  fakeQuellon,
  freshApp,
  uninstallFakes,
} from '../testing/deviceKit';
import type { BleService } from '../platform/ble';
import { ScaleLink, type ScaleLinkHost } from './ScaleLink';

const FFE1 = '0000ffe1-0000-1000-8000-00805f9b34fb';
const F2AF0 = '00002af0-0000-1000-8000-00805f9b34fb';
const services: BleService[] = [{ uuid: 'ffe0', characteristics: [{ uuid: FFE1 }] }];

/**
 * Puts the text at byte 3, where the decoder starts reading for names other than L223401. The
 * closing 13 is a carriage return, which counts as whitespace and is cleaned off.
 */
const frame = (text: string) => [2, 0, 0, ...[...text].map((c) => c.charCodeAt(0)), 13];
const serialFrame = '0000000000000000' + '31322E352020' + '0D0A';

beforeEach(async () => {
  vi.useFakeTimers();
  await freshApp();
});
afterEach(() => {
  vi.useRealTimers();
  uninstallFakes();
});

/**
 * The async form also lets promises settle between timers; with 0 it runs pending promise steps
 * and zero-delay timers.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** A link with a page that records what it is told. */
function open(withDevice = true, svc = services) {
  // Keeps the messages in order. Calls to changed are left out, so they never appear in the
  // expected lists.
  const told: string[] = [];
  let mounted = true;
  const host: ScaleLinkHost = {
    mounted: () => mounted,
    reading: (text) => told.push('reading ' + text),
    lost: () => told.push('lost'),
    changed: () => undefined,
    settled: () => told.push('settled'),
    failed: (text) => told.push('failed ' + text),
  };
  const ble = fakeBle(svc);
  const link = new ScaleLink(withDevice ? device('SCALE-1', 'AA:01') : undefined, host);
  return { link, ble, told, leave: () => (mounted = false) };
}

/** Watches and connects the BLE scale, up to its notifications. */
async function connected(svc = services) {
  // The first "disconnected" is what starts the connection; the 3000 ms then cover discovery and
  // the delay before subscribing.
  const o = open(true, svc);
  o.link.watch();
  o.ble.setState('disconnected');
  await tick(3000);
  o.ble.setState('connected');
  await tick();
  return o;
}

describe('the scale link', () => {
  it('a scale that connects while it is let go is disconnected, not discovered; taken back it is connected', async () => {
    const { link, ble } = open();
    link.watch();
    ble.setState('disconnected');
    link.release();
    await tick(10_000);
    // The first disconnect comes from release, the second from the connection attempt, which finds
    // on completion that the scale was let go.
    expect(ble.log).toEqual(['watch', 'connect AA:01 10000', 'disconnect AA:01', 'disconnect AA:01']);
    expect(link.waiting).toBe(false);

    link.resume();
    await tick(3000);
    expect(ble.log.slice(4)).toEqual(['connect AA:01 10000', 'discover', 'notify ' + FFE1]);
  });

  it.each([
    ['BLE', 'let go'],
    ['BLE', 'left'],
    ['serial', 'let go'],
    ['serial', 'left'],
  ] as const)('a %s reading while the scale is %s is not handed on', async (kind, state) => {
    const o = kind === 'BLE' ? await connected() : open(false);
    const q = fakeQuellon();
    if (kind === 'serial') o.link.listenPort();
    const give = () => (kind === 'BLE' ? o.ble.value(frame('12.5')) : q.serial(serialFrame));
    const readings = () => o.told.filter((t) => t.startsWith('reading'));
    give();
    // The serial text ends in two spaces and cleaning removes one, so its reading keeps a trailing
    // space.
    expect(readings()).toEqual(['reading 12.5' + (kind === 'serial' ? ' ' : '')]);
    if (state === 'let go') o.link.release();
    else o.leave();
    give();
    expect(readings()).toHaveLength(1);
  });

  it('two weight characteristics are subscribed once, and again after the scale was lost', async () => {
    const { ble, link } = await connected([
      { uuid: 'ffe0', characteristics: [{ uuid: FFE1 }, { uuid: F2AF0 }] },
    ]);
    const notifies = () => ble.log.filter((l) => l.startsWith('notify'));
    // Each match overwrites the stored characteristic, so both timers aim at the last one and the
    // second finds it already subscribed. Losing the scale clears that list, which allows the
    // second notify below.
    expect(notifies()).toEqual(['notify ' + F2AF0]);
    expect(link.characteristic).toEqual({ service: 'ffe0', characteristic: F2AF0 });
    ble.setState('disconnected');
    await tick(3000);
    expect(notifies()).toEqual(['notify ' + F2AF0, 'notify ' + F2AF0]);
  });

  it.each([
    ['a pending retry', true],
    ['a pending subscription', false],
  ])('dispose cancels %s, stops watching and lets the scale go', async (_what, failing) => {
    const { link, ble, told } = open();
    if (failing) ble.failures.connect = new BleOperationError('timeout');
    link.watch();
    ble.setState('disconnected');
    // Lets the attempt finish, so that dispose meets either the retry timer or the subscription
    // timer still waiting.
    await tick();
    link.dispose();
    await tick(30_000);
    // The watch ends before the disconnect, so the link does not react to the state change it
    // causes itself.
    expect(ble.log).toEqual([
      'watch',
      'connect AA:01 10000',
      ...(failing ? [] : ['discover']),
      'unwatch',
      'disconnect AA:01',
    ]);
    expect(told).toEqual(failing ? ['settled', 'failed 蓝牙匹配失败，请稍后再试！'] : []);
  });

  it('a page that has left is told nothing of a failed attempt and nothing is tried again', async () => {
    const { link, ble, told, leave } = open();
    ble.failures.connect = new BleOperationError('timeout');
    link.watch();
    // The page leaves before the attempt starts. The connection is still tried, but its failure
    // returns before the host is told or a retry is planned.
    leave();
    ble.setState('disconnected');
    await tick(30_000);
    expect(ble.log).toEqual(['watch', 'connect AA:01 10000']);
    expect(told).toEqual([]);
  });
});
