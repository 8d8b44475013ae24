/*
 * Checks that a position request started early is shared by repeated askers and handed to a single
 * taker. The pending promise lives in module state and is not reset between tests, so each test
 * has to take what it asked for, or the next ask would be ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import { askPositionAhead, takePositionAhead } from './recent-position';

describe('the position asked for ahead', () => {
  it('is asked for once and taken once; the next taker asks itself', async () => {
    const ask = vi.fn(() => Promise.resolve({ latitude: 30.6, longitude: 114.3 }));
    askPositionAhead(ask);
    askPositionAhead(ask);
    expect(ask).toHaveBeenCalledTimes(1);
    await expect(takePositionAhead()).resolves.toEqual({ latitude: 30.6, longitude: 114.3 });
    expect(takePositionAhead()).toBeUndefined();
  });

  it('hands a refusal to its taker', async () => {
    askPositionAhead(() => Promise.reject(new Error('位置权限被拒绝')));
    // Lets a timer turn pass while the rejection is still unclaimed, the moment it would surface
    // as unhandled without the catch in askPositionAhead.
    await new Promise((r) => setTimeout(r, 0));
    await expect(takePositionAhead()).rejects.toThrow('位置权限被拒绝');
  });
});
