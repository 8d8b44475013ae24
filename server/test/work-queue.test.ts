/*
 * Checks the limits, the order and the error handling of WorkQueue without timers. Work is held
 * open by promises that the test settles itself, so it decides when a place becomes free. What has
 * started by then is read from arrays the work writes to.
 */
import { describe, expect, it } from 'vitest';
import { QueueFullError, WorkQueue } from '../src/rules/work-queue.js';

/** Work that ends when the test says so. */
function held() {
  // The promise executor runs at once, so end is set before held() returns.
  let end!: () => void;
  const done = new Promise<void>((resolve) => (end = resolve));
  return { work: () => done, end };
}

describe('work queue', () => {
  it('runs so many at once, queues so many more, and refuses the next at once', async () => {
    const queue = new WorkQueue({ running: 2, maxWaiting: 1 });
    const [a, b, c] = [held(), held(), held()];
    const started: string[] = [];
    const run = (name: string, job: ReturnType<typeof held>, mayRefuse = true) =>
      queue.run(() => {
        started.push(name);
        return job.work();
      }, mayRefuse);
    const running = [run('a', a), run('b', b), run('c', c)];
    // Gives pending promise callbacks a turn before looking at what has started.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    expect(queue.waiting).toBe(1);
    // Two run and one waits, so the queue is full and a fourth is refused without its work ever
    // being called.
    await expect(run('refused', held())).rejects.toBeInstanceOf(QueueFullError);
    expect(started).not.toContain('refused');

    // work that may not be refused waits however full the queue is, and counts in it
    const late = held();
    const waited = run('late', late, false);
    // c and late make two waiting, one above maxWaiting: the limit refuses work but does not cap
    // the count.
    expect(queue.waiting).toBe(2);

    a.end();
    await running[0];
    // The place a gives up goes to c; the extra turn lets c start before the check.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b', 'c']);
    b.end();
    c.end();
    late.end();
    await Promise.all([...running, waited]);
    expect(started).toEqual(['a', 'b', 'c', 'late']);
    expect(queue.waiting).toBe(0);
  });

  it('passes a freed place to the one waiting longest, not to work arriving meanwhile', async () => {
    const queue = new WorkQueue({ running: 1, maxWaiting: 5 });
    const first = held();
    const order: string[] = [];
    const one = queue.run(async () => {
      await first.work();
      order.push('first');
    });
    const second = queue.run(async () => {
      order.push('second');
    });
    first.end();
    await one;
    // Arrives after first has ended, when a place might seem free, but second has been waiting
    // longer and must still go ahead.
    const third = queue.run(async () => {
      order.push('third');
    });
    await Promise.all([second, third]);
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('frees the place of work that fails', async () => {
    const queue = new WorkQueue({ running: 1, maxWaiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // With one place and no waiting allowed, a place still held by the failed work would make this
    // call be refused.
    await expect(queue.run(async () => 'ran', true)).resolves.toBe('ran');
  });
});
