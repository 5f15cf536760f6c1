import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { NativeClassicBluetooth, hexToBytes, type ClassicSppPlugin } from './classicBluetoothNative';

function fakePlugin() {
  const handlers: Record<string, (e: any) => void> = {};
  const plugin = {
    getBondedDevices: vi.fn(async () => ({ devices: [{ name: 'XK3190-SPP', address: '00:1B' }] })),
    connect: vi.fn(async (_o: { address: string; connectionId: string }) => undefined),
    close: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, l: (e: any) => void) => {
      handlers[name] = l;
      return { remove: async () => undefined } as PluginListenerHandle;
    }),
  };
  return { plugin, handlers };
}

describe('NativeClassicBluetooth', () => {
  it('delivers the chunks of its own connection, kept until the page listens, then the end once', async () => {
    const { plugin, handlers } = fakePlugin();
    const link = new NativeClassicBluetooth(plugin as unknown as ClassicSppPlugin);
    const conn = await link.connect('00:1B');
    const id = plugin.connect.mock.calls[0][0].connectionId;
    expect(plugin.connect.mock.calls[0][0].address).toBe('00:1B');
    handlers.sppData({ connectionId: id, value: '31322E35' });
    handlers.sppData({ connectionId: 'other', value: 'FF' });
    const chunks: number[][] = [];
    const done = vi.fn();
    conn.listen((b) => chunks.push([...b]), done);
    handlers.sppData({ connectionId: id, value: '6b67' });
    handlers.sppClosed({ connectionId: id });
    handlers.sppClosed({ connectionId: id });
    handlers.sppData({ connectionId: id, value: '30' });
    expect(chunks).toEqual([
      [0x31, 0x32, 0x2e, 0x35],
      [0x6b, 0x67],
    ]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('close closes the socket once; a failed connect rejects', async () => {
    const { plugin } = fakePlugin();
    const link = new NativeClassicBluetooth(plugin as unknown as ClassicSppPlugin);
    const conn = await link.connect('00:1B');
    await conn.close();
    await conn.close();
    expect(plugin.close).toHaveBeenCalledTimes(1);
    plugin.connect.mockRejectedValueOnce(new Error('read failed'));
    await expect(link.connect('00:1C')).rejects.toThrow('read failed');
    expect(await link.bondedDevices()).toEqual([{ name: 'XK3190-SPP', address: '00:1B' }]);
  });

  it('hexToBytes', () => {
    expect([...hexToBytes('00ff7F')]).toEqual([0, 255, 127]);
    expect([...hexToBytes('')]).toEqual([]);
  });
});
