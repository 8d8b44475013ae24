// The painting of the verification code, with the QR library stubbed: what it is asked to draw,
// and when. (The real drawing is decoded in Chromium by the journeys.)
import { pageUrl } from '@/rules/page-route';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toCanvas } from 'qrcode';
import { byText, click, mountClient, SIGNED_IN, type Client } from '../harness';
import { advance, booking, serveBooking, type BookingService } from './booking-fixtures';

// The stub resolves at once, so the painting after the QR drawing can go on without a real canvas
// library.
vi.mock('qrcode', () => ({ toCanvas: vi.fn(() => Promise.resolve()) }));

let client: Client;
let service: BookingService;
/**
 * The typings of the overloaded toCanvas are loosened to a plain mock, so that calls can be read
 * as tuples and answers replaced freely.
 */
const drawn = vi.mocked(toCanvas) as unknown as ReturnType<typeof vi.fn>;
const fills: string[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  drawn.mockClear();
  fills.length = 0;
  // Stands in for the 2D context. Colours are caught by a setter because fillStyle is assigned,
  // not called, and a plain property would keep just the last one.
  const context = {
    set fillStyle(colour: string) {
      fills.push(colour);
    },
    fillRect: vi.fn(),
    drawImage: vi.fn(),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  // A data URL with content counts as a successful export; the export failure test below swaps it
  // for an empty one.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA');
});
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openResult(status: string): Promise<void> {
  client = await mountClient({
    storage: SIGNED_IN,
    before: (fake) => {
      service = serveBooking(fake, booking({ bookingStatus: status }));
    },
  });
  await client.open(pageUrl('pagesBooking/result', { reservationId: 'r7f3a9c2e' }));
}

const page = () => client.page('pagesBooking/result')!;
/**
 * Drops the first argument, the canvas element, so that whole calls compare by text and options.
 */
const calls = () => drawn.mock.calls.map(([, text, options]) => [text, options] as const);

describe('the verification code', () => {
  it.each([
    ['1', { dark: '#000000', light: '#ffffff' }],
    ['3', { dark: '#cccccc', light: '#f5f5f5' }],
  ])('status "%s": "verification:" + the id at level H, 200 px with a 10 px frame, in %o', async (status, color) => {
    await openResult(status);
    // The code is drawn 180 px wide without a margin of its own: 180 + 2 × 10 px of frame gives
    // the 200 px canvas checked below.
    expect(calls()).toEqual([['verification:r7f3a9c2e', { width: 180, margin: 0, errorCorrectionLevel: 'H', color }]]);
    // the frame around the code is painted in the background colour
    expect(fills).toEqual([color.light]);
    const canvas = page().querySelector<HTMLCanvasElement>('canvas.verification-code')!;
    expect([canvas.width, canvas.height]).toEqual([200, 200]);
  });

  it('is drawn again only when its key changes', async () => {
    await openResult('1');
    // a refresh with the same status draws nothing
    await client.open(pageUrl('pagesBooking/guide'));
    await client.fake.nav.back();
    await client.settle();
    // Coming back rebinds the record and the 5 s poll answers it again, both with status "1", so
    // the drawing count stays at 1.
    await advance(client, 5000);
    expect(calls()).toHaveLength(1);
    service.current = { ...service.current, bookingStatus: '3' };
    await advance(client, 5000);
    expect(calls().map(([text, options]) => [text, options.color])).toEqual([
      ['verification:r7f3a9c2e', { dark: '#000000', light: '#ffffff' }],
      ['verification:r7f3a9c2e', { dark: '#cccccc', light: '#f5f5f5' }],
    ]);
  });

  it('a tap enlarges the drawn code in the picture viewer', async () => {
    await openResult('1');
    await click(page().querySelector('.code-frame'));
    expect(client.fake.device.previews).toEqual([{ urls: ['data:image/png;base64,AAAA'], current: 0 }]);
  });

  it('a code that cannot be exported: "预览失败"', async () => {
    // "data:," is what a canvas gives when it has nothing to export, for example at zero size.
    vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockReturnValue('data:,');
    await openResult('1');
    await click(byText(page(), '核验二维码', 'p')?.previousElementSibling);
    expect(client.fake.feedback.lastToast).toEqual({ title: '预览失败', icon: 'none' });
    expect(client.fake.device.previews).toEqual([]);
  });

  it('a failed painting is drawn again at the next binding', async () => {
    // Rejects just the first drawing. The refresh on coming back binds the same status, and the
    // second call shows that a failed key is not remembered as drawn.
    drawn.mockRejectedValueOnce(new Error('no canvas'));
    await openResult('1');
    await client.open(pageUrl('pagesBooking/guide'));
    await client.fake.nav.back();
    await client.settle();
    expect(calls()).toHaveLength(2);
  });
});
