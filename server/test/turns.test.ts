/*
 * Tests how `fairTurns` spreads waiting requests over turns of the event loop. The budget is
 * measured on a clock the tests move by hand, so a request costs exactly what its callback adds,
 * while `turnCounter` counts the real turns. Each request awaits `admit()`, notes the turn it
 * started in and then spends its time.
 */
import { describe, expect, it } from 'vitest';
import { fairTurns } from '../src/plugins/turns.js';

/** Counts turns of the event loop: queued first, it runs before anything else queued in a turn. */
function turnCounter() {
  // `stop` cancels whichever immediate is pending at that moment. Without it the chain would renew
  // itself and keep the event loop busy for good, hence the `finally` blocks.
  const counter = { turn: 0, stop: () => clearImmediate(handle) };
  let handle: NodeJS.Immediate;
  const tick = () => {
    counter.turn++;
    handle = setImmediate(tick);
  };
  handle = setImmediate(tick);
  return counter;
}

describe('turns of the event loop', () => {
  it('starts waiting requests in the order they came, a budget of them a turn, at least one', async () => {
    let clock = 0;
    const turns = fairTurns(2, () => clock);
    // Has to come before the first `admit`, so that its immediate is queued ahead and the count
    // has moved on before any request of that turn starts.
    const counter = turnCounter();
    try {
      const started: [number, number][] = [];
      // each request takes 1 ms of the clock: two fit a turn of 2 ms
      const requests = Array.from({ length: 5 }, (_, i) =>
        Promise.resolve(turns.admit()).then(() => {
          started.push([i, counter.turn]);
          clock += 1;
        }),
      );
      // All five calls ran synchronously, and even the first one waits for a turn.
      expect(turns.waiting).toBe(5);
      await Promise.all(requests);
      // The number of the first turn is not fixed, so the others are given relative to it.
      const first = started[0]![1];
      expect(started).toEqual([
        [0, first],
        [1, first],
        [2, first + 1],
        [3, first + 1],
        [4, first + 2],
      ]);
    } finally {
      counter.stop();
    }
  });

  it.each([
    ['while connections are being accepted, one a turn', true, [0, 1, 2, 3]],
    ['otherwise a budget of them a turn', false, [0, 0, 1, 1]],
  ])('starts waiting requests %s', async (_label, connecting, expected) => {
    let clock = 0;
    const turns = fairTurns(2, () => clock);
    // The requests cost the same 1 ms in both cases; this call alone brings the rate down from two
    // a turn to one.
    if (connecting) turns.connected();
    const counter = turnCounter();
    try {
      const seen: number[] = [];
      await Promise.all(
        Array.from({ length: 4 }, () =>
          Promise.resolve(turns.admit()).then(() => {
            seen.push(counter.turn);
            clock += 1;
          }),
        ),
      );
      expect(seen.map((turn) => turn - seen[0]!)).toEqual(expected);
    } finally {
      counter.stop();
    }
  });

  it('moves on by one a turn when a single request outlasts the budget', async () => {
    let clock = 0;
    const turns = fairTurns(2, () => clock);
    const counter = turnCounter();
    try {
      const seen: number[] = [];
      await Promise.all(
        Array.from({ length: 3 }, () =>
          Promise.resolve(turns.admit()).then(() => {
            seen.push(counter.turn);
            // 10 ms against a budget of 2: no second request fits the turn, yet the next turn must
            // start one all the same.
            clock += 10;
          }),
        ),
      );
      expect(seen).toEqual([seen[0], seen[0]! + 1, seen[0]! + 2]);
    } finally {
      counter.stop();
    }
  });

  it('starts a request at once while nobody waits and the turn has time left', async () => {
    let clock = 0;
    const turns = fairTurns(2, () => clock);
    await turns.admit();
    // the same turn, still within its budget
    expect(turns.admit()).toBeUndefined();
    // 5 ms is past the budget of 2, so the next request has to wait and gets a promise, where
    // `undefined` meant it could go on at once.
    clock = 5;
    expect(turns.admit()).toBeInstanceOf(Promise);
  });
});
