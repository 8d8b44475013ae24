/*
 * Drives the paged list, the debounced search and the page URL builder without a server or a real
 * clock. The list tests pass in a fake fetch whose promises they often settle by hand, so a test
 * decides what happens while a request is still running. The composables run inside a Vue effect
 * scope, and stopping that scope plays the part of the screen going away. Search timing runs on
 * fake timers, and the URL cases are a plain table of inputs and results.
 */
import { pageUrl } from '@/rules/page-route';
import { effectScope, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePagedList } from './usePagedList';
import type { PageAnswer } from '@/rules/paging';
import { useDebouncedSearch } from './useDebouncedSearch';

/**
 * Hands out a promise together with its own resolve and reject. The Promise executor runs
 * synchronously, so both variables are set before the return, which is what the `!` marks promise
 * to the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Rows are consecutive numbers, so a wrong page or order shows in the items: pageOf(11, 10, 25)
 * holds 11 to 20 out of 25.
 */
function pageOf(from: number, count: number, total: number): PageAnswer<number> {
  return { rows: Array.from({ length: count }, (_, i) => from + i), total };
}

function makeList(
  fetch: (pageNum: number, pageSize: number) => Promise<PageAnswer<number>>,
  end?: 'pages' | 'rows',
  onSettled?: () => void,
) {
  // The list registers a dispose hook, which needs an active scope. `reachBottom: false` keeps it
  // from also registering the platform's bottom-of-page hook, so pages load only when a test asks.
  const scope = effectScope();
  const list = scope.run(() =>
    usePagedList({ fetch, map: (rows: number[]) => rows, end, reachBottom: false, pageSize: 10, onSettled }),
  )!;
  return { list, scope };
}

describe('usePagedList', () => {
  // Around the boundary of one full page: with 11 rows, 1 × 10 < 11 leaves more to load, while
  // with 10 neither rule does. An empty list has ended too.
  it.each([
    // total, end rule, hasMore after the first page of 10
    [10, 'pages', false],
    [11, 'pages', true],
    [0, 'pages', false],
    [10, 'rows', false],
    [11, 'rows', true],
  ] as const)('a first page of 10 of %i rows (%s) has more: %s', async (total, end, more) => {
    const { list } = makeList(async () => pageOf(1, Math.min(10, total), total), end);
    await list.reload();
    expect(list.state.hasMore).toBe(more);
    expect(list.state.status).toBe(more ? 'loadmore' : 'nomore');
    expect(list.state.loaded).toBe(true);
  });

  it('drops a load asked for while one runs, and advances the page only when it arrives', async () => {
    const asked: number[] = [];
    const answers: ReturnType<typeof deferred<PageAnswer<number>>>[] = [];
    const { list } = makeList((pageNum) => {
      asked.push(pageNum);
      const d = deferred<PageAnswer<number>>();
      answers.push(d);
      return d.promise;
    });
    const first = list.reload();
    // `reload` marks the list as loading before its first await, so this call is turned away
    // without reaching fetch. The fetch has also been called by now, which is why answers[0]
    // already exists.
    expect(await list.loadMore()).toBe(false);
    answers[0]!.resolve(pageOf(1, 10, 25));
    await first;
    expect(asked).toEqual([1]);

    // a failed load-more keeps the rows and asks for the same page next time
    const failing = list.loadMore();
    expect(list.state.status).toBe('loading');
    // The page number advances only on success, so it stays at 1 and the next load-more asks for
    // page 2 again. With 10 of 25 rows in, the footer returns to 'loadmore'.
    answers[1]!.reject(new Error('down'));
    expect(await failing).toBe(false);
    expect(list.state.items).toHaveLength(10);
    expect(list.state.failed).toBe(true);
    expect(list.state.status).toBe('loadmore');

    const again = list.loadMore();
    answers[2]!.resolve(pageOf(11, 10, 25));
    await again;
    expect(asked).toEqual([1, 2, 2]);
    expect(list.state.items).toHaveLength(20);
    expect(list.state.pageNum).toBe(2);
    expect(list.state.failed).toBe(false);
  });

  it('tells after every load that ran, answered or failed, but not after a dropped one', async () => {
    const settled = vi.fn();
    const answers: ReturnType<typeof deferred<PageAnswer<number>>>[] = [];
    const { list } = makeList(
      () => {
        const d = deferred<PageAnswer<number>>();
        answers.push(d);
        return d.promise;
      },
      'pages',
      settled,
    );
    const first = list.reload();
    // A dropped load returns before its try block, so the finally that calls `onSettled` never
    // runs for it.
    await list.reload();
    expect(settled).not.toHaveBeenCalled();
    answers[0]!.resolve(pageOf(1, 10, 25));
    await first;
    expect(settled).toHaveBeenCalledTimes(1);
    const more = list.loadMore();
    answers[1]!.reject(new Error('down'));
    await more;
    expect(settled).toHaveBeenCalledTimes(2);
  });

  // Both outcomes must end alike: a failed request is held as a value until the filters have been
  // compared, so a stale failure is discarded just as a stale answer is.
  it.each(['answered', 'failed'])(
    'a load whose filters changed while it ran (%s) asks for page 1 again, once, and settles once',
    async (outcome) => {
      const filter = { meal: '0' };
      const asked: string[] = [];
      const answers: ReturnType<typeof deferred<PageAnswer<number>>>[] = [];
      const settled = vi.fn();
      const scope = effectScope();
      const list = scope.run(() =>
        usePagedList({
          fetch: (pageNum) => {
            asked.push(`${pageNum}:${filter.meal}`);
            const d = deferred<PageAnswer<number>>();
            answers.push(d);
            return d.promise;
          },
          map: (rows: number[]) => rows,
          reachBottom: false,
          onSettled: settled,
          filters: () => filter.meal,
        }),
      )!;
      const first = list.reload();
      answers[0]!.resolve(pageOf(1, 10, 25));
      await first;
      const more = list.loadMore();
      filter.meal = '1';
      // Dropped because the load-more is still running. That load notices the changed meal itself
      // when page 2 comes back, and then asks for page 1.
      expect(await list.reload()).toBe(false);
      if (outcome === 'answered') answers[1]!.resolve(pageOf(11, 10, 25));
      else answers[1]!.reject(new Error('down'));
      // The repeat request goes out a few microtasks after the second one settles, so the test
      // waits for it to appear before answering it.
      await vi.waitFor(() => expect(answers).toHaveLength(3));
      answers[2]!.resolve(pageOf(50, 3, 3));
      expect(await more).toBe(true);
      expect(asked).toEqual(['1:0', '2:0', '1:1']);
      // The repeat replaces the rows although the load began as an append; otherwise rows 1 to 10
      // of the old filter would stand before 50 to 52.
      expect(list.state.items).toEqual([50, 51, 52]);
      expect(list.state).toMatchObject({ pageNum: 1, hasMore: false, failed: false, loading: false });
      // Once for the first reload and once for the load-more, whose repeat runs inside the same
      // try block.
      expect(settled).toHaveBeenCalledTimes(2);
      scope.stop();
    },
  );

  // No page has arrived after the failure, so `pageNum` is still 0 and load-more asks for 0 + 1 =
  // 1. Five rows of a total of five then end the list.
  it.each([
    ['a first load with the footer (append)', true],
    ['a first load in place', false],
  ])('after %s failed, the next load-more asks for page 1 and the footer ends', async (_name, append) => {
    const asked: number[] = [];
    let fail = true;
    const { list } = makeList(async (pageNum) => {
      asked.push(pageNum);
      if (fail) throw new Error('down');
      return pageOf(1, 5, 5);
    }, 'rows');
    expect(await list.load(append, 1)).toBe(false);
    expect(list.state.failed).toBe(true);
    fail = false;
    expect(await list.loadMore()).toBe(true);
    expect(asked).toEqual([1, 1]);
    expect(list.state.items).toEqual([1, 2, 3, 4, 5]);
    expect(list.state.status).toBe('nomore');
  });

  it('ignores an answer that arrives after the screen went away', async () => {
    const d = deferred<PageAnswer<number>>();
    const { list, scope } = makeList(() => d.promise);
    const pending = list.reload();
    // Stopping the scope sets the list's disposed flag, which is checked after the request and
    // before any rows are stored.
    scope.stop();
    d.resolve(pageOf(1, 10, 10));
    expect(await pending).toBe(false);
    expect(list.state.items).toEqual([]);
  });
});

describe('useDebouncedSearch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches once, 500 ms after the last change; flush searches at once', async () => {
    const search = vi.fn();
    const scope = effectScope();
    const s = scope.run(() => useDebouncedSearch(search))!;
    s.keyword.value = 'a';
    // Vue delivers watcher callbacks on a later tick, so the clock moves only once the change can
    // have been noticed.
    await nextTick();
    vi.advanceTimersByTime(300);
    s.keyword.value = 'ab';
    await nextTick();
    // This is 799 ms after the first change but 499 ms after the second, so silence here proves
    // that the second change restarted the wait.
    vi.advanceTimersByTime(499);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledExactlyOnceWith('ab');

    s.keyword.value = 'abc';
    await nextTick();
    s.flush();
    // Running well past the delay would bring a third call if the flush had left its pending timer
    // alive.
    vi.advanceTimersByTime(1000);
    expect(search).toHaveBeenCalledTimes(2);
    expect(search).toHaveBeenLastCalledWith('abc');
    scope.stop();
  });
});

describe('pageUrl', () => {
  // Values are percent-encoded so that a `?` or `&` inside one cannot split the outer query.
  // Undefined and null parameters are left out, and an empty query adds no question mark.
  it.each([
    ['pagesBooking/detail', { id: 7 }, '/pagesBooking/detail?id=7'],
    ['pagesOther/webview', { url: '/static/a.html?x=1&y', title: '高德' }, '/pagesOther/webview?url=%2Fstatic%2Fa.html%3Fx%3D1%26y&title=%E9%AB%98%E5%BE%B7'],
    ['pages/index', {}, '/pages/index'],
    ['pagesBooking/result', { reservationId: 'r1', fromInvoice: undefined, data: null }, '/pagesBooking/result?reservationId=r1'],
  ] as const)('%s %o → %s', (route, query, url) => {
    expect(pageUrl(route, query)).toBe(url);
  });
});
