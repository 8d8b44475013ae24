/*
 * Drives the voucher pages of the mounted client: the home list of meals, the upload form, the
 * records with their details and bookings, and the export of a record's package. The tests
 * register their answers on the fake platform through open, work the page as a user would, then
 * read both what the page shows and what the fake recorded as sent. Timers are fake from the
 * start, so the delay after a submission can be stepped through to the millisecond, and answers
 * that must stay pending are promises the test settles itself. The lookup helpers read the page
 * now on top, so their results follow navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reservation } from '@/rules/api-records';
import type { FakePlatform } from '@/platform/testing';
import { TransportError, type DownloadResponse } from '@/platform';
import { byText, click, mountClient, SIGNED_IN, type, type Client } from '../harness';
import { advance, reachBottom } from '../directory/fixtures';

/**
 * The meals of the voucher home and the bookings of one record come from this same path; only the
 * query tells them apart.
 */
const MEALS = '/business/reimbursement/myReimbursementPageList';
const RECORDS = '/business/reimbursement/page';
const SUBMIT = '/business/reimbursement/insert';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

/**
 * extra is spread last, so it overrides the defaults. Status 3 is the one the voucher home asks
 * for, and the tests use 2 for a cancelled meal. The id is part of the place name, so rows can be
 * told apart by their text.
 */
function meal(id: number, date: string, extra: Partial<Reservation> = {}): Reservation {
  return {
    reservationId: id,
    reservationDate: date,
    dineTime: '11:30',
    mealTypeValue: '中餐',
    mealPointName: `就餐点${id}`,
    dineAddress: '青溪路1号',
    hasHalal: false,
    hasSpecialDish: false,
    personCount: 2,
    bookingStatus: '3',
    ...extra,
  };
}

/** Answers the paged list with `all` cut into pages as asked. */
function servePages<Row>(fake: FakePlatform, path: string, all: () => Row[]) {
  fake.http.on('GET', path, (req) => {
    // Query values are text, hence Number. Page 3 of size 10 over 25 rows is slice(20, 30), which
    // yields the last 5; total stays 25 so that the page can tell when it has everything. all is
    // called per request, so the rows are read afresh each time.
    const n = Number(req.query.pageNum);
    const size = Number(req.query.pageSize);
    return { code: 200, rows: all().slice((n - 1) * size, n * size), total: all().length };
  });
}

async function open(url: string, before: (fake: FakePlatform) => void) {
  client = await mountClient({
    storage: SIGNED_IN,
    before: (fake) => {
      // The catch-all goes in first and the test's own handlers after it, so requests the test
      // does not care about still get an empty success while the specific answers take effect.
      fake.http.on('*', /.*/, () => ({ code: 200, data: {}, rows: [], total: 0 }));
      before(fake);
    },
  });
  await client.open(url);
  return client.top();
}

const texts = (selector: string) => [...client.top().querySelectorAll(selector)].map((e) => e.textContent?.trim());
const footerText = () => client.top().querySelector('.load-more')?.textContent?.trim();
const sentPages = (path: string) => client.fake.http.sent(path).map((r) => r.query);

describe('the voucher home', () => {
  it('groups the meals by date, newest first, and asks for verified meals without a voucher', async () => {
    // Meal 3 shares its date with meal 1 but arrives after meal 2, so it must join the first
    // group, giving the order 1, 3, 2. It alone carries both flags, hence exactly two tags.
    const rows = [meal(1, '2025-05-03'), meal(2, '2025-05-01'), meal(3, '2025-05-03', { hasHalal: true, hasSpecialDish: true })];
    await open('/pagesInvoice/invoice/index', (fake) => servePages(fake, MEALS, () => rows));
    expect(texts('.group-date')).toEqual(['2025-05-03', '2025-05-01']);
    expect(texts('.name')).toEqual(['就餐点1', '就餐点3', '就餐点2']);
    expect(texts('.tag')).toEqual(['具备清真餐供应', '特色菜']);
    expect(byText(client.top(), '就餐时间 ：2025-05-03 11:30')).toBeTruthy();
    expect(sentPages(MEALS)).toEqual([{ pageNum: '1', pageSize: '10', reimbursed: 'false', bookingStatus: '3' }]);
    expect(footerText()).toBe('没有更多数据了');
  });

  it('asks for a choice, then opens the upload with the ticked ids; a cancelled meal cannot be ticked', async () => {
    const rows = [meal(11, '2025-05-03'), meal(12, '2025-05-03'), meal(13, '2025-05-02', { bookingStatus: '2' })];
    await open('/pagesInvoice/invoice/index', (fake) => servePages(fake, MEALS, () => rows));
    await click(byText(client.top(), '上传凭证', 'button'));
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '请选择订单', icon: 'error' });
    expect(client.fake.nav.top?.route).toBe('pagesInvoice/invoice/index');

    const boxes = [...client.top().querySelectorAll<HTMLElement>('.van-checkbox')];
    // The cancelled meal's box is clicked as well: being disabled, it stays out of the ids, and
    // 11%2C12 is the encoded form of 11,12.
    for (const box of boxes) await click(box);
    expect(boxes.map((b) => b.querySelector('.van-checkbox__icon--disabled') !== null)).toEqual([false, false, true]);
    await click(byText(client.top(), '上传凭证', 'button'));
    expect(client.fake.nav.top?.url).toBe('/pagesInvoice/invoice/upload?ids=11%2C12');
  });

  it('loads 25 meals in pages of 10 and reloads from page 1 when shown again', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => meal(i + 1, '2025-05-01'));
    await open('/pagesInvoice/invoice/index', (fake) => servePages(fake, MEALS, () => rows));
    expect(footerText()).toBe('上拉加载更多');
    await reachBottom(client);
    await reachBottom(client);
    expect(client.top().querySelectorAll('.reservation-row')).toHaveLength(25);
    expect(footerText()).toBe('没有更多数据了');
    // 25 rows are complete after pages of 10, 10 and 5, so this further pull must not send a
    // request for page 4.
    await reachBottom(client);
    expect(sentPages(MEALS).map((q) => q.pageNum)).toEqual(['1', '2', '3']);

    await click(client.top().querySelector('.row-body'));
    expect(client.fake.nav.top?.url).toBe('/pagesBooking/result?reservationId=1&fromMyBookings=true&fromInvoice=true');
    await client.fake.nav.back();
    await client.settle();
    // Coming back starts over at page 1 and replaces the rows: 10 are left, where adding to the
    // old ones would give 35.
    expect(sentPages(MEALS).map((q) => q.pageNum)).toEqual(['1', '2', '3', '1']);
    expect(client.top().querySelectorAll('.reservation-row')).toHaveLength(10);
  });

  it('without meals shows the empty state and no footer', async () => {
    await open('/pagesInvoice/invoice/index', (fake) => servePages(fake, MEALS, () => []));
    expect(byText(client.top(), '暂无报销凭证信息')).toBeTruthy();
    expect(client.top().querySelector('.load-more')).toBeNull();
    await click(byText(client.top(), '历史记录', 'button'));
    expect(client.fake.nav.top?.route).toBe('pagesInvoice/invoice/record');
  });
});

describe('the voucher upload', () => {
  const amountInput = () => client.top().querySelector<HTMLInputElement>('input[aria-label="补助金额"]')!;
  const submitButton = () => client.top().querySelector<HTMLButtonElement>('.submit-button')!;

  // The home page is opened first so that the upload has a page to go back to. Ids 11 and 12 come
  // from the address, not from ticked rows, so the meal list can stay empty.
  async function openUpload(answer: () => unknown = () => ({ code: 200, msg: '操作成功' })) {
    await open('/pagesInvoice/invoice/index', (fake) => {
      servePages(fake, MEALS, () => []);
      fake.http.on('POST', SUBMIT, answer);
    });
    await client.open('/pagesInvoice/invoice/upload?ids=11%2C12');
  }

  // Characters other than digits and the first point are dropped from the field: 1.2.3 loses its
  // second point and becomes 1.23, and -5 becomes 5. A leading point stays, and submitting turns
  // .5 into 0.5, as a test below shows.
  it.each([
    ['-5', '5'],
    ['1.2.3', '1.23'],
    ['.5', '.5'],
    ['abc', ''],
  ])('typing %j leaves %j', async (typed, kept) => {
    await openUpload();
    await type(amountInput(), typed);
    expect(amountInput().value).toBe(kept);
  });

  // 0 is a number but not an amount to claim, and a lone point is made of characters the field
  // accepts, so both have to be caught on submitting.
  it.each(['', '0', '.'])('refuses the amount %j with the dialog and sends nothing', async (amount) => {
    await openUpload();
    await type(amountInput(), amount);
    await click(submitButton());
    expect(client.fake.feedback.openModals).toEqual([
      { title: '提示', content: '请输入有效的补助金额', showCancel: false, confirmText: '确定' },
    ]);
    expect(client.fake.http.sent(SUBMIT)).toEqual([]);
  });

  it('sends one reimbursement per tap and goes back after 1,500 ms', async () => {
    // The placeholder is replaced when the request arrives. Until release is called the answer is
    // pending, so the second tap falls into the running submission.
    let release: () => void = () => {};
    await openUpload(() => new Promise((resolve) => (release = () => resolve({ code: 200, msg: '操作成功' }))));
    await type(amountInput(), '.5');
    await click(submitButton());
    await click(submitButton());
    expect(submitButton().disabled).toBe(true);
    expect(submitButton().textContent?.trim()).toBe('提交中...');
    release();
    await client.settle();
    expect(client.fake.http.sent(SUBMIT).map((r) => r.data)).toEqual([
      { subsidyAmount: 0.5, reservationIdsList: ['11', '12'], reimbursementFileIdsList: [] },
    ]);
    expect(client.fake.feedback.lastToast).toEqual({ title: '提交成功', icon: 'success', duration: 2000 });
    // a tap while "提交成功" is up sends nothing and shows no failure
    await advance(client, 1000);
    expect(submitButton().disabled).toBe(true);
    await click(submitButton());
    expect(client.fake.http.sent(SUBMIT)).toHaveLength(1);
    expect(client.fake.feedback.openModals).toEqual([]);
    // 1,000 and 499 make 1,499 ms, one short of the delay, and the page is still there; the last
    // millisecond completes 1,500 and goes back.
    await advance(client, 499);
    expect(client.fake.nav.top?.route).toBe('pagesInvoice/invoice/upload');
    await advance(client, 1);
    expect(client.fake.routes).toEqual(['pages/index', 'pagesInvoice/invoice/index']);
  });

  it('the service refusing shows its reason; the form stays to be sent again', async () => {
    await openUpload(() => ({ code: 601, msg: '该预订已报销' }));
    await type(amountInput(), '20');
    await click(submitButton());
    expect(client.fake.feedback.openModals.at(-1)).toEqual({ title: '提示', content: '该预订已报销', showCancel: false, confirmText: '确定' });
    expect(submitButton().disabled).toBe(false);
    expect(amountInput().value).toBe('20');
  });

  // Name, body of the upload's answer, file ids expected in the reimbursement, and toast. null for
  // the ids means that nothing may be sent, whereas [] means that the reimbursement goes out
  // without a picture: a refused picture is left out, but a successful answer without ossId blocks
  // the submission.
  const PICTURE_CASES: [string, string, unknown[] | null, string | null][] = [
    ['a stored picture', '{"code":200,"data":{"ossId":"f1","url":"/f1.png"}}', ['f1'], null],
    ['a refused picture', '{"code":500,"msg":"存储失败"}', [], null],
    ['a record without ossId', '{"code":200,"data":{"url":"/f1.png"}}', null, '上传凭证处理异常，请重试'],
  ];

  it.each([
    ['code 500', () => ({ status: 200, data: '{"code":500,"msg":"存储失败"}' })],
    ['a body that is not JSON', () => ({ status: 502, data: '<html>bad gateway</html>' })],
    ['no network', () => Promise.reject(new TransportError('Network Error'))],
    ['not a picture', () => ({ status: 200, data: '{"code":500,"msg":"只能上传图片文件（JPG、PNG、GIF、WEBP）"}' })],
  ])('a failed upload (%s) says "图片上传失败，请重试" and keeps the form', async (_, handler) => {
    await openUpload();
    await type(amountInput(), '12.5');
    // Two confirming answers and the picked picture are queued before the tap, because the click
    // on the add button runs on through to the upload.
    client.fake.feedback.modalAnswers.push(true, true);
    client.fake.device.pickedImages = [{ path: 'blob:v1', size: 10 }];
    client.fake.http.uploadHandler = handler;
    await click(client.top().querySelector('.upimg-add'));
    expect(client.fake.feedback.lastToast).toEqual({ title: '图片上传失败，请重试', icon: 'none' });
    expect(amountInput().value).toBe('12.5');
    expect(client.fake.nav.top?.route).toBe('pagesInvoice/invoice/upload');
    expect(client.fake.http.sent(SUBMIT)).toEqual([]);
  });

  it('is not filed while its voucher is still on its way', async () => {
    await openUpload();
    await type(amountInput(), '12.5');
    let store: () => void = () => {};
    client.fake.feedback.modalAnswers.push(true, true);
    client.fake.device.pickedImages = [{ path: 'blob:v1', size: 10 }];
    // The upload's answer is held back until store is called. Filing now would send the list
    // without f1, so the tap brings a toast instead, and the same tap after the answer sends f1.
    client.fake.http.uploadHandler = () =>
      new Promise((resolve) => (store = () => resolve({ status: 200, data: '{"code":200,"data":{"ossId":"f1"}}' })));
    await click(client.top().querySelector('.upimg-add'));
    await click(submitButton());
    expect(client.fake.http.sent(SUBMIT)).toEqual([]);
    expect(client.fake.feedback.lastToast).toEqual({ title: '图片上传中，请稍候', icon: 'none' });
    store();
    await client.settle();
    await click(submitButton());
    expect(client.fake.http.sent(SUBMIT).map((r) => (r.data as { reimbursementFileIdsList: unknown }).reimbursementFileIdsList)).toEqual([['f1']]);
  });

  it.each(PICTURE_CASES)('with %s', async (_, answer, fileIds, toast) => {
    await openUpload();
    client.fake.feedback.modalAnswers.push(true, true);
    client.fake.device.pickedImages = [{ path: 'blob:v1', size: 10 }];
    client.fake.http.uploadHandler = () => ({ status: 200, data: answer });
    await click(client.top().querySelector('.upimg-add'));
    await type(amountInput(), '12.5');
    await click(submitButton());
    const sent = client.fake.http.sent(SUBMIT).map((r) => (r.data as { reimbursementFileIdsList: unknown }).reimbursementFileIdsList);
    // sent has one element per request, so [] is no request and [[]] is one request with an empty
    // file list.
    expect(sent).toEqual(fileIds === null ? [] : [fileIds]);
    if (toast) expect(client.fake.feedback.lastToast).toEqual({ title: toast, icon: 'none' });
    expect(client.fake.http.uploads[0]?.headers).toEqual({ Authorization: 'Bearer token-1', loginCategory: 'app' });
  });
});

describe('records, details and the bookings of a record', () => {
  it('shows each record, "0.00" for an empty amount, and opens its details with its pictures', async () => {
    const appFile = [{ url: '/files/a b.png' }, { url: '/files/c.png' }];
    const records = [
      { reservationReimbursementId: 'r1', updateTime: '2025-05-04 10:00:00', reservationNum: 2, subsidyAmount: '', appFile },
      ...Array.from({ length: 11 }, (_, i) => ({ reservationReimbursementId: `x${i}`, subsidyAmount: 30 })),
    ];
    await open('/pagesInvoice/invoice/record', (fake) => {
      servePages(fake, RECORDS, () => records);
      fake.http.on('GET', '/business/reimbursement/selectOne', () => ({ code: 200, data: { subsidyAmount: 66.5 } }));
    });
    const first = client.top().querySelector('.record')!;
    expect(first.textContent?.replace(/\s+/g, '')).toBe('上传日期：2025-05-0410:00:00包含预订记录：2个补助金额：¥0.00详情');
    expect(footerText()).toBe('上拉加载更多');
    await reachBottom(client);
    expect(sentPages(RECORDS)).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '2', pageSize: '10' },
    ]);
    expect(footerText()).toBe('没有更多数据了');

    await click(first);
    expect(client.fake.nav.top?.query).toEqual({ reservationReimbursementId: 'r1', appFile: JSON.stringify(appFile) });
    // The list row has an empty amount, so 66.5 can only come from the selectOne answer.
    expect(client.top().querySelector('.amount')?.textContent).toBe('¥66.5');
    const pictures = [...client.top().querySelectorAll<HTMLImageElement>('.voucher-picture')];
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['/files/a b.png', '/files/c.png']);
    await click(pictures[1]);
    expect(client.fake.device.previews).toEqual([{ urls: ['/files/a b.png', '/files/c.png'], current: 1 }]);
    await click(byText(client.top(), '包含预订信息')?.parentElement);
    expect(client.fake.nav.top?.url).toBe('/pagesInvoice/invoice/reserve-record?reservationReimbursementId=r1');
  });

  // null parses to no list at all, and %7Bbad decodes to {bad, which JSON.parse rejects; both must
  // end in a page without pictures rather than an error. The amount falls back to 0.00 because
  // selectOne fails.
  it.each([
    ['no pictures', 'null'],
    ['an unreadable parameter', '%7Bbad'],
  ])('details with %s show the amount "0.00" on failure and no pictures', async (_, appFile) => {
    await open('/pagesInvoice/invoice/index', (fake) => {
      servePages(fake, MEALS, () => []);
      fake.http.on('GET', '/business/reimbursement/selectOne', () => ({ code: 500, msg: '查询失败' }));
    });
    await client.open(`/pagesInvoice/invoice/details?reservationReimbursementId=r9&appFile=${appFile}`);
    expect(client.top().querySelector('.amount')?.textContent).toBe('¥0.00');
    expect(byText(client.top(), '报销凭证')).toBeTruthy();
    expect(client.top().querySelectorAll('.voucher-picture')).toHaveLength(0);
  });

  it('lists the bookings of one record with their result button, or "已取消"', async () => {
    const rows = [meal(21, '2025-05-03'), meal(22, '2025-05-03', { bookingStatus: '2' })];
    await open('/pagesInvoice/invoice/reserve-record?reservationReimbursementId=r1', (fake) => servePages(fake, MEALS, () => rows));
    // No bookingStatus is sent here, unlike on the home page, so the query does not leave out
    // cancelled bookings.
    expect(sentPages(MEALS)).toEqual([{ pageNum: '1', pageSize: '10', reservationReimbursementId: 'r1', reimbursed: 'true' }]);
    expect(texts('.result-button, .cancelled')).toEqual(['预订结果', '已取消']);
    await click(client.top().querySelector('.cancelled'));
    expect(client.fake.nav.top?.url).toBe('/pagesBooking/result?reservationId=22&fromMyBookings=true&fromInvoice=true');
  });
});

describe('the reimbursement package', () => {
  const DETAILS = '/pagesInvoice/invoice/details?reservationReimbursementId=r1&appFile=null';

  // answer serves the package download and record the details request, so either can be made to
  // fail alone.
  async function openDetails(answer: () => Promise<DownloadResponse>, record: unknown = { code: 200, data: { subsidyAmount: 86.5, updateTime: '2025-05-04 10:00' } }) {
    await open(DETAILS, (fake) => {
      fake.http.on('GET', '/business/reimbursement/selectOne', () => record);
      fake.http.downloadHandler = answer;
    });
  }

  it('downloads the PDF with the session and saves it, the button held while it runs', async () => {
    let deliver!: (r: DownloadResponse) => void;
    // deliver is assigned when the download starts, which is after the tap on the button; the test
    // then reports progress and ends the transfer by hand. 42.7 shows as 42, cut and not rounded.
    await openDetails(() => new Promise((resolve) => (deliver = resolve)));
    const button = client.top().querySelector<HTMLButtonElement>('.export-button')!;
    expect(button.textContent?.trim()).toBe('导出报销材料');
    await click(button);
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    const [sent] = client.fake.http.downloads;
    expect(sent!.url).toMatch(/\/business\/reimbursement\/exportPackage\?reservationReimbursementId=r1$/);
    expect(sent!.headers).toMatchObject({ Authorization: 'Bearer token-1' });
    sent!.onProgress?.(42.7);
    await client.settle();
    expect(button.textContent?.trim()).toBe('导出中…42%');
    deliver({ status: 200, filePath: 'blob:pdf', contentType: 'application/pdf' });
    await client.settle();
    expect(client.fake.device.documentsOpened).toEqual(['blob:pdf']);
    expect(client.fake.feedback.lastToast?.title).toBe('报销材料已导出');
    expect(button.disabled).toBe(false);
  });

  // Status 200 is not enough: an answer of type application/json is a refusal and must not be
  // opened as a document. A rejected promise, that answer and a 502 end in the same toast, with
  // the button free again.
  it.each<[string, () => Promise<DownloadResponse>]>([
    ['no network', () => Promise.reject(new TransportError('Network Error'))],
    ['a refusal instead of the file', () => Promise.resolve({ status: 200, filePath: 'blob:json', contentType: 'application/json' })],
    ['a failed answer', () => Promise.resolve({ status: 502, filePath: '' })],
  ])('on %s says "导出失败，请重试" and can be tried again', async (_case, answer) => {
    await openDetails(answer);
    const button = client.top().querySelector<HTMLButtonElement>('.export-button')!;
    await click(button);
    await client.settle();
    expect(client.fake.device.documentsOpened).toEqual([]);
    expect(client.fake.feedback.lastToast?.title).toBe('导出失败，请重试');
    expect(button.disabled).toBe(false);
    expect(button.textContent?.trim()).toBe('导出报销材料');
  });

  it('a record the service refuses downloads nothing and shows its message', async () => {
    // This handler rejects if it is reached, so a download would show up both in the recorded list
    // and as a different toast.
    await openDetails(() => Promise.reject(new Error('not asked')), { code: 500, msg: '报销记录不存在' });
    await click(client.top().querySelector('.export-button'));
    await client.settle();
    expect(client.fake.http.downloads).toEqual([]);
    expect(client.fake.feedback.lastToast?.title).toBe('报销记录不存在');
  });
});
