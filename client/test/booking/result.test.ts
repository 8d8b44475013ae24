/*
 * Drives the booking result page in a mounted client against a fake service, from opening it by
 * id, by record or by sample to cancelling the booking. Each test mounts its own client, and the
 * service handler goes in before the page opens, because the page loads as soon as it is shown.
 * Afterwards a test changes the record held by the service and moves the fake clock, then reads
 * the screen, the toasts and the number of detail requests. That number is the main measure: the
 * first load, the 5 s timer and the refresh on show all use the same path.
 */
import { pageUrl, type PageQuery } from '@/rules/page-route';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitPageEvent } from '@/platform/page-events';
import { TransportError } from '@/platform';
import type { BookedReservation } from '@/rules/reservation';
import { byText, click, mountClient, SIGNED_IN, type Client } from '../harness';
import { DETAIL_PATH, advance, booking, cancels, serveBooking, type BookingService } from './booking-fixtures';

let client: Client;
let service: BookingService;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Date is faked together with the timers, so that code comparing clock times sees the same
  // passage of time as the intervals. The clock is set right after, to a time without a zone,
  // which is read as local time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-06-02T09:00:00'));
});
afterEach(() => {
  // The client is still unset if the very first mount fails; the optional call keeps that failure
  // from being hidden by a second one.
  client?.unmount();
  vi.useRealTimers();
});

/**
 * Resolves with the top page once it is open. The record is the one the service starts with;
 * `service` is assigned during the mount, so tests may change `service.current` only after this
 * call.
 */
async function openResult(query: PageQuery, record: BookedReservation = booking()): Promise<HTMLElement> {
  client = await mountClient({
    storage: SIGNED_IN,
    before: (fake) => {
      service = serveBooking(fake, record);
    },
  });
  await client.open(pageUrl('pagesBooking/result', query));
  return client.top();
}

/**
 * Page parameters are strings, so the id is turned into one whatever its type in the record.
 */
const byId = (record = booking()) => ({ reservationId: String(record.reservationId) });
/**
 * Counts every detail request, not just those of the timer: the first load makes it 1 before any
 * polling.
 */
const polls = () => client.fake.http.sent(DETAIL_PATH).length;
const page = () => client.page('pagesBooking/result')!;
const code = () => page().querySelector('canvas.verification-code');
const buttons = () => [...page().querySelectorAll('.bottom-buttons button')].map((b) => b.textContent?.trim());
/**
 * Reads the cell after the label. A missing row gives undefined and an empty cell gives "", so the
 * two cannot be mistaken for each other.
 */
const value = (label: string) => byText(page(), label, 'dt')?.nextElementSibling?.textContent?.trim();
const toastsOf = (title: string) => client.fake.feedback.toasts.filter((t) => t.title === title);

/** Another page over the result, then back to it. */
async function hide(): Promise<void> {
  await client.open(pageUrl('pagesBooking/guide'));
}
async function show(): Promise<void> {
  // Going back makes the page visible again; settling lets the refresh it starts finish before
  // anything is counted.
  await client.fake.nav.back();
  await client.settle();
}

describe('opening', () => {
  it('by reservation id: loads it and shows the details with their display values', async () => {
    await openResult({ reservationId: 'r7f3a9c2e', success: 'true' });
    // Only the id goes to the service; the `success` parameter stays in the client.
    expect(client.fake.http.sent(DETAIL_PATH)[0]!.query).toEqual({ reservationId: 'r7f3a9c2e' });
    expect(page().querySelector('.status-title')?.textContent?.trim()).toBe('预订成功');
    expect(page().querySelector('.code-title')?.textContent?.trim()).toBe('核验二维码');
    expect(code()?.getAttribute('aria-label')).toBe('核验二维码');
    expect(value('就餐时间')).toBe('2025-06-03 12:00');
    expect(value('预订日期')).toBe('2025-06-02');
    expect(value('餐次选择')).toBe('中餐');
    expect(value('餐费标准')).toBe('20元');
    expect(value('就餐人员')).toBe('林晓,周宁');
    expect(buttons()).toEqual(['致电餐厅', '一键导航', '取消预订']);
  });

  // A standard of 0 reads as not set, just like a missing one. An unknown meal type keeps its raw
  // value in the text, and a date that cannot be read is shown as it came.
  it.each([
    [{ mealStandard: 0 }, '餐费标准', '未设定'],
    [{ mealStandard: undefined }, '餐费标准', '未设定'],
    [{ mealStandard: 35 }, '餐费标准', '35元'],
    [{ mealType: '0' }, '餐次选择', '早餐'],
    [{ mealType: '2' }, '餐次选择', '晚餐'],
    [{ mealType: '5' }, '餐次选择', '未知类型(5)'],
    [{ bookingDate: 'soon' }, '预订日期', 'soon'],
    [{ bookingDate: undefined }, '预订日期', ''],
  ])('%o shows %s as "%s"', async (extra, label, shown) => {
    await openResult(byId(), booking(extra));
    expect(value(label)).toBe(shown);
  });

  // The two records differ only in who booked: 7 counts as the signed-in user, 8 as somebody else.
  it.each([
    ['its booker', 7, ['致电餐厅', '一键导航', '取消预订']],
    ['a diner who did not book it', 8, ['致电餐厅', '一键导航']],
  ])('offers "取消预订" to %s only', async (_, reserverId, expected) => {
    await openResult(byId(), booking({ reserverId }));
    expect(buttons()).toEqual(expected);
  });

  it('without any parameter: "预订信息不存在" and no request', async () => {
    await openResult({});
    await advance(client, 1000);
    expect(client.fake.feedback.lastToast).toEqual({ title: '预订信息不存在', icon: 'error' });
    expect(polls()).toBe(0);
    expect(code()).toBeNull();
  });

  // No detail handler is installed here, so what is on screen comes from the JSON in the page
  // address. Status "2" wins over `success`: the title reads as cancelled.
  it('with the record in `data`: bound from it; a cancelled one without buttons', async () => {
    client = await mountClient({ storage: SIGNED_IN });
    await client.open(pageUrl('pagesBooking/result', { success: 'true', data: JSON.stringify(booking({ bookingStatus: '2' })) }));
    expect(page().querySelector('.status-title')?.textContent?.trim()).toBe('取消成功');
    expect(code()).toBeNull();
    expect(buttons()).toEqual([]);
  });

  it('with a booking id only: the sample booking answered inside the client', async () => {
    await openResult({ bookingId: 'sample-1' });
    await advance(client, 500);
    expect(value('预订餐厅')).toBe('示例机关食堂');
    expect(code()).not.toBeNull();
    expect(buttons()).toEqual(['致电餐厅', '一键导航', '取消预订']);
  });

  it('a refused load: the answer\'s message, the screen stays empty', async () => {
    client = await mountClient({
      storage: SIGNED_IN,
      before: (fake) => fake.http.on('GET', DETAIL_PATH, () => ({ code: 404, msg: '预订不存在' })),
    });
    await client.open(pageUrl('pagesBooking/result', { reservationId: 'nope' }));
    expect(client.fake.feedback.lastToast).toEqual({ title: '预订不存在', icon: 'error' });
    expect(code()).toBeNull();
    // Three poll intervals pass without a second request: a load that failed starts no timer.
    await advance(client, 15000);
    expect(polls()).toBe(1);
  });

  it.each([
    ['no answer', () => Promise.reject(new TransportError('Network Error'))],
    ['a refusal', () => ({ code: 404, msg: '预订不存在' })],
  ])('a failed load (%s) is a failure with a retry, never a green "预订成功" with empty rows', async (_name, answer) => {
    // One handler serves both phases: it fails while `down` is true and answers with the id it was
    // asked for afterwards. Registered after serveBooking, it takes the place of that handler for
    // the path.
    let down = true;
    client = await mountClient({
      storage: SIGNED_IN,
      before: (fake) => {
        serveBooking(fake, booking());
        fake.http.on('GET', DETAIL_PATH, (req) => (down ? answer() : { code: 200, data: booking({ reservationId: req.query.reservationId }) }));
      },
    });
    await client.open(pageUrl('pagesBooking/result', { reservationId: 'r7f3a9c2e' }));
    expect(page().querySelector('.status-title')).toBeNull();
    expect(buttons()).toEqual([]);
    expect(page().querySelector('.failure-text')?.textContent).toBe('加载失败，请检查网络后重试');
    down = false;
    await click(byText(page(), '重新加载', 'button'));
    // Two requests with the same id: the retry uses the parameter the page was opened with.
    expect(client.fake.http.sent(DETAIL_PATH).map((r) => r.query.reservationId)).toEqual(['r7f3a9c2e', 'r7f3a9c2e']);
    expect(page().querySelector('.status-title')?.textContent?.trim()).toBe('预订成功');
    expect(page().querySelector('.failure-view')).toBeNull();
  });

  it('opened without any booking shows "预订信息不存在", not a success, and no retry', async () => {
    await openResult({});
    expect(page().querySelector('.status-title')).toBeNull();
    expect(page().querySelector('.failure-text')?.textContent).toBe('预订信息不存在');
    // Without an id there is nothing to ask for again, so a retry would be pointless.
    expect(page().querySelector('.retry-button')).toBeNull();
  });

  it('from the vouchers (`fromInvoice`): the code but no buttons', async () => {
    await openResult({ ...byId(), fromInvoice: 'true' });
    expect(code()).not.toBeNull();
    expect(buttons()).toEqual([]);
    expect(page().querySelector('.result-page')?.classList.contains('with-buttons')).toBe(false);
  });

  it('a tap on the letter shows it in the picture viewer', async () => {
    await openResult(byId());
    await click(page().querySelector('.letter'));
    expect(client.fake.device.previews).toEqual([{ urls: ['https://files.example/letter-1.png'], current: 0 }]);
  });
});

describe('polling', () => {
  // The count runs 1 after the load, still 1 at 4999 ms, 2 at 5000 and 3 at 10000. Hidden for 20
  // s, which would be four intervals, it stays at 3. The show adds one refresh at once, then the
  // timer adds one for each 5 s.
  it('asks every 5 s while in front with "1"; stops on hide; one refresh and one timer again on show', async () => {
    await openResult(byId());
    expect(polls()).toBe(1);
    await advance(client, 4999);
    expect(polls()).toBe(1);
    await advance(client, 1);
    expect(polls()).toBe(2);
    await advance(client, 5000);
    expect(polls()).toBe(3);

    await hide();
    await advance(client, 20000);
    expect(polls()).toBe(3);

    await show();
    // the first show after loading refreshes at once (nothing refreshed before)
    expect(polls()).toBe(4);
    await advance(client, 5000);
    expect(polls()).toBe(5);
    await advance(client, 5000);
    expect(polls()).toBe(6);
  });

  it('never runs two timers: rebinding the same status starts none', async () => {
    await openResult(byId());
    await hide();
    await show(); // refreshes and binds again
    // A second show event without a hide between, as a page may get it. If each binding started
    // its own timer, the next 5 s would bring two requests instead of one.
    emitPageEvent(client.fake.nav.top!.id, 'show');
    await client.settle();
    const before = polls();
    await advance(client, 5000);
    expect(polls() - before).toBe(1);
  });

  it.each([
    ['3', '预订已核验', 'success'],
    ['2', '预订已取消', 'none'],
  ])('the service answering "%s": toast "%s" for 3 s and no more polls', async (status, toast, icon) => {
    await openResult(byId());
    // The record is replaced, not changed in place, so an answer already handed out keeps its old
    // status.
    service.current = { ...service.current, bookingStatus: status };
    await advance(client, 5000);
    expect(client.fake.feedback.lastToast).toEqual({ title: toast, icon, duration: 3000 });
    const after = polls();
    // Six intervals without a request show that the timer was stopped, not merely delayed.
    await advance(client, 30000);
    expect(polls()).toBe(after);
    if (status === '3') {
      expect(code()?.classList.contains('verified')).toBe(true);
      expect(page().querySelector('.code-overlay')?.textContent).toBe('已核验');
      expect(page().querySelector('.code-title')?.textContent?.trim()).toBe('已核验');
      expect(page().querySelector('.status-title')?.textContent?.trim()).toBe('核验成功');
      expect(buttons()).toEqual(['致电餐厅', '一键导航']);
    } else {
      expect(code()).toBeNull();
      expect(page().querySelector('.status-title')?.textContent?.trim()).toBe('取消成功');
    }
    // shown again, the status no longer polls
    await hide();
    await show();
    // Taken after the show, so that a refresh made by the show itself does not count as a poll.
    const shown = polls();
    await advance(client, 10000);
    expect(polls()).toBe(shown);
  });

  it.each(['2', '3'])('a booking loaded with "%s" never polls', async (status) => {
    await openResult(byId(), booking({ bookingStatus: status }));
    await advance(client, 20000);
    expect(polls()).toBe(1);
  });

  it('an unchanged answer changes nothing; a failed poll keeps the timer', async () => {
    await openResult(byId());
    await advance(client, 5000);
    expect(client.fake.feedback.toasts).toEqual([]);
    // A later handler for the same path replaces the earlier one. The requests are the load, an
    // unchanged answer at 5 s, the failure at 10 s and the verified record at 15 s, four in all;
    // the failure in the middle must not end the timer.
    client.fake.http.on('GET', DETAIL_PATH, () => ({ code: 500, msg: '服务异常' }));
    await advance(client, 5000);
    client.fake.http.on('GET', DETAIL_PATH, () => ({ code: 200, data: { ...service.current, bookingStatus: '3' } }));
    await advance(client, 5000);
    expect(polls()).toBe(4);
    expect(toastsOf('预订已核验')).toHaveLength(1);
  });

  it('stops when the page is closed', async () => {
    await openResult(byId());
    await client.fake.nav.back();
    await client.settle();
    await advance(client, 20000);
    expect(polls()).toBe(1);
  });
});

describe('refresh on show', () => {
  // The first show refreshes, since the load itself does not count as a refresh. A show 1000 ms
  // later is inside the 5 s and asks for nothing; after another 4001 ms, 5001 ms since the
  // refresh, the next one asks again.
  it('at most once per 5 s', async () => {
    await openResult(byId());
    await hide();
    await show();
    expect(polls()).toBe(2);
    await advance(client, 1000);
    await hide();
    await show();
    expect(polls()).toBe(2);
    await advance(client, 4001); // the poll of the running timer
    // The count is taken afresh here, so the last check sees only what the show adds, whatever the
    // timer has sent meanwhile.
    const polled = polls();
    await hide();
    await show();
    expect(polls()).toBe(polled + 1);
  });

  it('a status changed elsewhere appears on the next show', async () => {
    await openResult(byId());
    await hide();
    service.current = { ...service.current, bookingStatus: '3' };
    await show();
    expect(code()?.classList.contains('verified')).toBe(true);
    // found by the refresh, not by polling: no toast
    expect(toastsOf('预订已核验')).toEqual([]);
  });
});

describe('cancelling', () => {
  it('confirmed: the call, "取消成功", the code and buttons gone, no more polls', async () => {
    await openResult(byId());
    // Answers are queued before the tap: the confirmation takes the next one as soon as it opens,
    // and true stands for the confirm button.
    client.fake.feedback.modalAnswers.push(true);
    await click(byText(page(), '取消预订', 'button'));
    expect(client.fake.feedback.modals[0]!.options).toEqual({ title: '取消预订', content: '确定要取消此次预订吗？' });
    // The id travels in the path of the call.
    expect(cancels(client).map((r) => [r.method, r.path])).toEqual([
      ['POST', '/canvela-api/business/reservation/cancel/r7f3a9c2e'],
    ]);
    expect(client.fake.feedback.lastToast).toEqual({ title: '取消成功', icon: 'success' });
    expect(code()).toBeNull();
    expect(page().querySelector('.status-title')?.textContent?.trim()).toBe('取消成功');
    expect(buttons()).toEqual([]);
    await advance(client, 20000);
    // Still only the first load: the cancelled state is set on the page without asking for the
    // detail again, and the timer is gone.
    expect(polls()).toBe(1);
  });

  it('declined: nothing is sent', async () => {
    await openResult(byId());
    client.fake.feedback.modalAnswers.push(false);
    await click(byText(page(), '取消预订', 'button'));
    expect(cancels(client)).toEqual([]);
    expect(code()).not.toBeNull();
  });

  // `message` is preferred to `msg` when an answer has both, and a refusal with neither falls back
  // to the general text. The page must stay as it was, since the booking still exists.
  it.each([
    [{ code: 400, msg: '预订已过期' }, '预订已过期'],
    [{ code: 400, message: '只能取消自己的预订', msg: '失败' }, '只能取消自己的预订'],
    [{ code: 403 }, '取消失败'],
  ])('refused with %o: toast "%s", the booking stays and can be cancelled again', async (answer, shown) => {
    await openResult(byId());
    service.cancelAnswer = answer;
    client.fake.feedback.modalAnswers.push(true);
    await click(byText(page(), '取消预订', 'button'));
    expect(client.fake.feedback.lastToast).toEqual({ title: shown, icon: 'error' });
    expect(code()).not.toBeNull();
    expect(buttons()).toContain('取消预订');
  });

  // Opened from the list, the page keeps its buttons even for status "2", unlike the cancelled
  // record opened from `data` above. The tap therefore has to check the status itself, before it
  // asks for confirmation.
  it('a cancelled booking opened from the list: "预订已取消" without a dialog', async () => {
    await openResult({ ...byId(), fromMyBookings: 'true' }, booking({ bookingStatus: '2' }));
    expect(buttons()).toEqual(['致电餐厅', '一键导航', '取消预订']);
    await click(byText(page(), '取消预订', 'button'));
    expect(client.fake.feedback.modals).toEqual([]);
    expect(client.fake.feedback.lastToast).toEqual({ title: '预订已取消', icon: 'none' });
  });
});

describe('the code', () => {
  it('a tap on a verified code: "该二维码已核验", no viewer', async () => {
    // Status "3" still shows a canvas, so the frame can be tapped; the toast takes the place of
    // the viewer.
    await openResult(byId(), booking({ bookingStatus: '3' }));
    await click(page().querySelector('.code-frame'));
    expect(client.fake.feedback.lastToast).toEqual({ title: '该二维码已核验', icon: 'none' });
    expect(client.fake.device.previews).toEqual([]);
  });
});
