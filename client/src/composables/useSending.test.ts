/*
 * Holds each send open with a promise the test settles by hand, so the state between the tap and
 * the answer can be read. Taps during the run and after its end then show, through the held flag
 * and a run counter, which of them reach the task.
 */
import { describe, expect, it } from 'vitest';
import { useSending } from './useSending';

function deferred() {
  // The definite assignments hold because the Promise constructor runs its callback at once,
  // before the return.
  let resolve!: (v: boolean) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSending', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve(true), true],
    ['fails', (d: ReturnType<typeof deferred>) => d.resolve(false), false],
    ['throws', (d: ReturnType<typeof deferred>) => d.reject(new Error('down')), false],
  ] as const)('holds while the task runs; when it %s the button is held after: %s', async (_name, end, heldAfter) => {
    const s = useSending();
    let runs = 0;
    const d = deferred();
    const first = s.send(() => {
      runs++;
      return d.promise;
    });
    expect([s.sending.value, s.held.value]).toEqual([true, true]);
    // a second tap while it runs sends nothing
    expect(await s.send(async () => (runs++, true))).toBe(false);
    end(d);
    // send passes a rejection of its task on to the caller; without the catch the 'throws' row
    // would end here.
    await first.catch(() => {});
    expect(s.sending.value).toBe(false);
    expect(s.held.value).toBe(heldAfter);
    // after a success a tap sends nothing; after a failure it sends again
    await s.send(async () => (runs++, true));
    expect(runs).toBe(heldAfter ? 1 : 2);
  });

  it('sends again once released (the screen stayed)', async () => {
    const s = useSending();
    await s.send(async () => true);
    s.release();
    expect(s.held.value).toBe(false);
    expect(await s.send(async () => true)).toBe(true);
  });
});
