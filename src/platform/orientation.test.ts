import { beforeEach, describe, expect, it, vi } from 'vitest';

const lock = vi.fn(async (_o: { orientation: string }) => undefined);
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock } }));

const { lockLandscape } = await import('./orientation');

describe('lockLandscape', () => {
  beforeEach(() => lock.mockClear());

  it('natively locks nothing: the activity turns between both landscapes by itself', async () => {
    await lockLandscape(true);
    expect(lock).not.toHaveBeenCalled();
  });

  it('in a browser asks for the landscape family, and a browser without a lock keeps going', async () => {
    await lockLandscape(false);
    expect(lock).toHaveBeenCalledWith({ orientation: 'landscape' });
    lock.mockRejectedValueOnce(new Error('not supported'));
    await expect(lockLandscape(false)).resolves.toBeUndefined();
  });
});
