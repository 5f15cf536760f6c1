import { describe, expect, it, vi } from 'vitest';
import { lockLandscape } from './orientation';

describe('lockLandscape', () => {
  it('natively locks nothing: the activity turns between both landscapes by itself', async () => {
    const lock = vi.fn(async () => undefined);
    await lockLandscape(true, { lock });
    expect(lock).not.toHaveBeenCalled();
  });

  it('in a browser asks the screen for the landscape family; a browser without a lock keeps going', async () => {
    const lock = vi.fn(async (_o: string) => undefined);
    await lockLandscape(false, { lock });
    expect(lock).toHaveBeenCalledWith('landscape');
    lock.mockRejectedValueOnce(new Error('not supported'));
    await expect(lockLandscape(false, { lock })).resolves.toBeUndefined();
    await expect(lockLandscape(false, {})).resolves.toBeUndefined();
    await expect(lockLandscape(false, undefined)).resolves.toBeUndefined();
  });
});
