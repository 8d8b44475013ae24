// The meal pass without a network: what the device keeps of the user's bookings, the result
// page and my bookings drawn from it, and the kept bookings forgotten with the session.
import { pageUrl } from '@/rules/page-route';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toCanvas } from 'qrcode';
import type { FakePlatform } from '@/platform/testing';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/testing';
import { setAppConfig } from '@/config';
import { request } from '@/utils/request';
import { clearSession, storeSignInToken } from '@/utils/session-record';
import { keptBookings, passKeeper } from '@/utils/meal-pass';
import { byText, mountClient, settle, SIGNED_IN, TEST_CONFIG, type Client } from '../harness';
import { DETAIL_PATH, MINE_PATH, advance, booking, serveBooking, type BookingService } from './booking-fixtures';

// Vitest lifts this call above the imports, so the pages get the stub as well. It resolves without
// drawing, and the tests read the text handed to it instead of pixels.
vi.mock('qrcode', () => ({ toCanvas: vi.fn(() => Promise.resolve()) }));

/**
 * The double cast drops the library's own parameter types, so that the recorded calls can be taken
 * apart as plain arrays.
 */
const drawn = vi.mocked(toCanvas) as unknown as ReturnType<typeof vi.fn>;
let client: Client | undefined;
let service: BookingService;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Date is faked together with the timers: the tests set the clock the offline line is checked
  // against, and polling moves on only when a test advances the time. Promises still run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // the fixture's booking is for 3 June
  vi.setSystemTime(new Date(2025, 5, 3, 9, 41));
  // Clearing drops the recorded calls but keeps the resolving implementation, so codesDrawn starts
  // empty in every test.
  drawn.mockClear();
  // The context has just these two methods. Drawing code that starts to use another one throws
  // here until it is added.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ fillRect: vi.fn(), drawImage: vi.fn() }) as unknown as CanvasRenderingContext2D,
  );
});
// The client is unmounted while the timers are still fake, so that timers it clears on the way out
// are the ones it started. A test that has already unmounted its client sets the variable to
// undefined, which skips this step.
afterEach(() => {
  client?.unmount();
  client = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const RESULT = pageUrl('pagesBooking/result', { reservationId: 'r7f3a9c2e' });
const resultPage = () => client!.page('pagesBooking/result')!;
const minePage = () => client!.page('pagesBooking/my-bookings')!;
/**
 * Gives undefined when the line is not on the page, so toBeUndefined below means that the line is
 * gone and not that it is blank.
 */
const offlineLine = (root: HTMLElement) => root.querySelector('.offline-line')?.textContent?.trim();
/**
 * The canvas is the first argument of a call and the encoded text the second. Repeated drawings
 * are listed too, so the comparisons below also check that the code was drawn once.
 */
const codesDrawn = () => drawn.mock.calls.map(([, text]) => text as string);

/** A client whose device kept what `kept` holds, started with or without a network. */
async function start(options: { kept?: unknown; online?: boolean; before?: (fake: FakePlatform) => void } = {}) {
  client = await mountClient({
    storage: SIGNED_IN,
    before: (fake) => {
      // Each start makes a new service. A test changes later answers by replacing service.current,
      // which the list handler below reads and copies at the time of the request.
      service = serveBooking(fake, booking());
      fake.http.on('GET', MINE_PATH, () => ({ code: 200, rows: [{ ...service.current }], total: 1 }));
      if (options.kept !== undefined) void fake.deviceStore.set('meal-pass', options.kept);
      options.before?.(fake);
      // The network goes last, after the handlers and the kept bookings are in place, so the same
      // fake can be put back online in the middle of a test.
      if (options.online === false) fake.device.setOnline(false);
    },
  });
  return client;
}

/** What the device keeps after the result page was opened online at 9:41. */
async function keptOnline(): Promise<unknown> {
  // The kept value is produced by a real online visit and passed on unread, so the offline tests
  // follow whatever shape the client stores and need no handwritten copy of it.
  const c = await start();
  await c.open(RESULT);
  const kept = await c.fake.deviceStore.get('meal-pass');
  c.unmount();
  // Without this, afterEach would unmount the same client a second time if the next start failed.
  client = undefined;
  return kept;
}

describe('the result page without a network', () => {
  it('draws the kept booking as online, with the offline line; back online it follows the service at once', async () => {
    const kept = await keptOnline();
    expect(codesDrawn()).toEqual(['verification:r7f3a9c2e']);
    // The clock moves away from 9:41, so the time in the offline line can only come from what was
    // kept and not from the current time.
    vi.setSystemTime(new Date(2025, 5, 3, 11, 58));
    // The online visit drew the same text. Clearing it makes the next check prove that the offline
    // page drew the code itself.
    drawn.mockClear();

    const c = await start({ kept, online: false });
    await c.open(RESULT);
    expect(codesDrawn()).toEqual(['verification:r7f3a9c2e']);
    expect(offlineLine(resultPage())).toBe('离线显示，更新于 09:41');
    expect(byText(resultPage(), '核验二维码')).toBeDefined();
    expect(byText(resultPage(), '青溪机关食堂')).toBeDefined();

    // no polling while the network is gone
    const asked = c.fake.http.sent(DETAIL_PATH).length;
    // Polling asks again after 5 seconds, as the next test shows, so 20 seconds would bring about
    // four more requests if it were still running.
    await advance(c, 20000);
    expect(c.fake.http.sent(DETAIL_PATH)).toHaveLength(asked);

    // The status changes before the network returns, so the single request made on reconnecting
    // must already bring the new one.
    service.current = { ...service.current, bookingStatus: '3' };
    c.fake.device.setOnline(true);
    await c.settle();
    // The clock is not advanced after reconnecting, so the one extra request comes from the
    // network's return and not from a polling step.
    expect(c.fake.http.sent(DETAIL_PATH)).toHaveLength(asked + 1);
    expect(offlineLine(resultPage())).toBeUndefined();
    expect(byText(resultPage(), '已核验', '.code-title')).toBeDefined();
  });

  it('polls again once back online for a booking still waiting', async () => {
    // The argument is awaited before start is called, so the online client is unmounted before the
    // offline one is mounted.
    const c = await start({ kept: await keptOnline(), online: false });
    await c.open(RESULT);
    c.fake.device.setOnline(true);
    await c.settle();
    // Counted after the request made on reconnecting, so the one more expected after 5 seconds
    // belongs to polling.
    const asked = c.fake.http.sent(DETAIL_PATH).length;
    await advance(c, 5000);
    expect(c.fake.http.sent(DETAIL_PATH)).toHaveLength(asked + 1);
  });

  it('says the network is gone, with a retry, when nothing is kept', async () => {
    const c = await start({ online: false });
    await c.open(RESULT);
    expect(byText(resultPage(), '网络不可用，请检查网络后重试')).toBeDefined();
    expect(byText(resultPage(), '重新加载', 'button')).toBeDefined();
    expect(codesDrawn()).toEqual([]);
  });
});

describe('my bookings without a network', () => {
  it('lists the kept bookings under the offline line, then the service\'s list once back', async () => {
    const c = await start({ kept: await keptOnline(), online: false });
    await c.open('/pagesBooking/my-bookings');
    expect(offlineLine(minePage())).toBe('离线显示，更新于 09:41');
    expect(minePage().querySelectorAll('.booking-item')).toHaveLength(1);

    c.fake.device.setOnline(true);
    await c.settle();
    // Both lists hold one row, so the row count cannot tell them apart. The missing offline line
    // is what shows that the service's list has replaced the kept one.
    expect(offlineLine(minePage())).toBeUndefined();
    expect(minePage().querySelectorAll('.booking-item')).toHaveLength(1);
  });

  it('keeps the rows it lists, and says the network is gone when nothing is kept', async () => {
    let c = await start();
    await c.open('/pagesBooking/my-bookings');
    const kept = await c.fake.deviceStore.get('meal-pass');
    // The kept bookings are an object keyed by reservation id, so keeping the same booking again
    // replaces its entry.
    expect(Object.keys((kept as { bookings: object }).bookings)).toEqual(['r7f3a9c2e']);
    c.unmount();

    // This client gets no kept value and does not see what the first one stored, so the list has
    // nothing to fall back on.
    c = await start({ online: false });
    await c.open('/pagesBooking/my-bookings');
    expect(byText(minePage(), '网络不可用，请检查网络后重试')).toBeDefined();
    expect(minePage().querySelector('.booking-item')).toBeNull();
  });
});

describe('the kept bookings end with the session', () => {
  // No page is mounted here: the session and request functions work directly on the platform and
  // config set by these calls.
  function signedIn(): FakePlatform {
    const fake = createFakePlatform({ storage: SIGNED_IN });
    setPlatform(fake);
    setAppConfig(TEST_CONFIG);
    return fake;
  }

  it.each([
    ['signing out', () => clearSession()],
    ['another sign-in', () => storeSignInToken('token-2')],
    [
      'a 401',
      async (fake: FakePlatform) => {
        fake.http.on('GET', '/x', () => ({ code: 401 }));
        // The request's own failure does not matter here, only what the 401 does to the session,
        // so the rejection is swallowed.
        await request({ url: '/x' }).catch(() => undefined);
      },
    ],
  ])('%s forgets them, and an answer asked for before it is not kept', async (_, end) => {
    const fake = signedIn();
    await passKeeper()([booking()]);
    expect(await keptBookings()).toHaveLength(1);
    // The keeper is taken while the session is alive and called after its end, like a list request
    // whose answer arrives after signing out. It belongs to the session in which it was taken, so
    // its rows must be dropped.
    const late = passKeeper();
    await end(fake);
    await late([booking()]);
    // Work still running in the background gets time to finish, so a late write would show up in
    // the checks below.
    await settle();
    expect(await keptBookings()).toEqual([]);
    // Stricter than the line above: the stored entry itself must be gone, not merely hold an empty
    // list.
    expect(fake.deviceStore.keys()).toEqual([]);
  });
});
