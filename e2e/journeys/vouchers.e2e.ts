/*
 * Follows two features from end to end as a signed-in user: a verified meal through its voucher,
 * record, PDF and booking result, and an official letter from creation to deletion. The first test
 * writes its booking straight into the service's database and verifies it in a separate browser
 * context; the second works through the client's screens alone. Both use one journey and its
 * database, so list sizes are compared with a count taken beforehand and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { localDate } from '../../server/src/rules/canteens.ts';
import { DEMO_PASSWORD, ONE_ROLE, currentRoute, signedInPage, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

// a 2×2 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

// the visible one: after a save the stack holds the list twice
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]:visible`);

const signedIn = (): Promise<Page> => signedInPage(journey, ONE_ROLE);

async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(journey.url + '#/' + route);
  // The page host carries the route without its query, so "pagesBooking/detail?id=1" is awaited as
  // "pagesBooking/detail".
  await host(page, route.split('?')[0]!).waitFor();
}

/** Taps the uploader's add box and picks a PNG: on the web no permission is explained first. */
async function attachPng(page: Page, route: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await host(page, route).locator('.upimg-add').click();
  const stored = page.waitForResponse((r) => r.url().endsWith('/resource/oss/upload'));
  await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: PNG });
  expect(((await (await stored).json()) as { code: number }).code).toBe(200);
  // The thumbnail is awaited as well as the answer, so callers submit the form only after the
  // client has taken in the stored picture.
  await host(page, route).locator('.upimg-thumb').waitFor();
}

const HOME = 'pagesInvoice/invoice/index';
const LIN_XIAO = 1;
/**
 * Below Number.MAX_SAFE_INTEGER (9,007,199,254,740,991), so the id stays exact as a number in the
 * row, in the typed code and in the result page's address.
 */
const BOOKING_ID = 4_000_000_000_000_001;

/** 林晓's lunch today at 青溪区机关食堂, booked and waiting for the restaurant's check. */
async function bookLunchToday(): Promise<void> {
  const db = journey.service.app.db;
  // One instant gives both the reservation date and created_at, so the two cannot fall on either
  // side of midnight.
  const now = new Date();
  const place = { departure_place: '990102000000', departure_place_value: '青溪区', arrival_place: '990102000000', arrival_place_value: '青溪区' };
  await db
    .insertInto('reservation')
    .values({
      reservation_id: BOOKING_ID,
      canteen_id: 1,
      reserver_id: LIN_XIAO,
      dept_id: 201,
      reservation_date: localDate(now),
      meal_type: '1',
      dine_time: '11:30',
      person_count: 1,
      meal_standard_cents: null,
      ...place,
      remark: '',
      letter_id: null,
      booking_status: '1',
      created_at: now.toISOString(),
      verified_at: null,
      verified_by: null,
      cancelled_at: null,
    })
    .execute();
  // The diner row refers to the booking's id, so it follows the booking. The booker is the only
  // diner, in line with person_count 1.
  await db.insertInto('reservation_diner').values({ reservation_id: BOOKING_ID, user_id: LIN_XIAO, order_num: 1 }).execute();
}

/** The restaurant's staff types the booking's code on the staff page. */
async function verifyOnStaffPage(): Promise<void> {
  // The staff page gets a context of its own, so its login does not mix with the diner's session.
  const { page } = await journey.newPage();
  await page.goto(new URL('/staff/', journey.url).href);
  await page.locator('#username').fill('staff01');
  await page.locator('#password').fill(DEMO_PASSWORD);
  await page.locator('#sign-in-button').click();
  await page.locator('#code').fill(`verification:${BOOKING_ID}`);
  await page.locator('#manual-button').click();
  await expect.poll(() => page.locator('#result-title').textContent()).toContain('核验成功');
  await page.close();
}

describe('vouchers', () => {
  it('a meal verified on the staff page gets a voucher: it leaves the home and shows in the records with its amount, picture and bookings', async () => {
    // The booking has to exist before staff can verify it, and both steps come before the home
    // page is opened, so its list already holds the verified meal.
    await bookLunchToday();
    await verifyOnStaffPage();
    const page = await signedIn();
    await openRoute(page, HOME);
    const home = host(page, HOME);
    const rows = home.locator('.reservation-row');
    // A locator is looked up again at each use, so the same variable finds the row now and later
    // proves that it has gone.
    const lunch = rows.filter({ hasText: '中餐' }).filter({ hasText: '11:30' });
    await lunch.waitFor();
    const before = await rows.count();
    const name = (await lunch.locator('.name').textContent())!.trim();
    expect(name).toBe('青溪区机关食堂');

    await lunch.locator('.van-checkbox').click();
    await home.getByRole('button', { name: '上传凭证' }).click();
    const upload = host(page, 'pagesInvoice/invoice/upload');
    await upload.waitFor();
    await upload.locator('input[aria-label="补助金额"]').fill('36.5');
    await attachPng(page, 'pagesInvoice/invoice/upload');
    const submitted = page.waitForResponse((r) => r.url().endsWith('/business/reimbursement/insert'));
    await upload.getByRole('button', { name: '提交' }).click();
    expect(((await (await submitted).json()) as { code: number }).code).toBe(200);

    // Hidden pages stay in the document, so the page on top is the first host whose inline display
    // is not "none". The wait ends when that is the home again.
    await page.waitForFunction((r) => {
      const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')];
      return hosts.find((h) => h.style.display !== 'none')?.dataset.route === r;
    }, HOME);
    // The list refreshes after the page is shown, so the count is polled until exactly one row
    // fewer is left.
    await expect.poll(() => rows.count()).toBe(before - 1);
    expect(await lunch.count()).toBe(0);

    await home.getByRole('button', { name: '历史记录' }).click();
    const records = host(page, 'pagesInvoice/invoice/record');
    const record = records.locator('.record').first();
    await record.waitFor();
    // Whitespace is stripped so that line breaks between labels and values do not matter; the
    // count and the amount then read as one string.
    expect((await record.textContent())!.replace(/\s+/g, '')).toContain('包含预订记录：1个补助金额：¥36.5');
    await record.click();

    const details = host(page, 'pagesInvoice/invoice/details');
    await details.locator('.voucher-picture').waitFor();
    await expect.poll(() => details.locator('.amount').textContent()).toBe('¥36.5');
    // naturalWidth is the width of the decoded image: 2 for the PNG attached above, and 0 for a
    // picture that failed to load.
    const picture = await details.locator('.voucher-picture').evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(picture).toBe(2);

    // the reimbursement package downloads with the session and is saved as a PDF
    const saved = page.waitForEvent('download');
    await details.getByRole('button', { name: '导出报销材料' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toMatch(/^报销材料-\d{4}-\d{2}-\d{2}\.pdf$/);
    const bytes = await readFile((await download.path())!);
    // A PDF starts with "%PDF-", so an error answer saved under the right file name would fail
    // here.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    await expect.poll(() => details.getByRole('button', { name: '导出报销材料' }).isEnabled()).toBe(true);

    await details.getByText('包含预订信息').click();
    const bookings = host(page, 'pagesInvoice/invoice/reserve-record');
    await bookings.locator('.reservation-row').first().waitFor();
    // The voucher must list exactly the restaurant name read from the home row, and nothing else.
    expect(await bookings.locator('.reservation-row .name').allTextContents()).toEqual([name]);
    await bookings.getByRole('button', { name: '预订结果' }).click();
    const result = host(page, 'pagesBooking/result');
    await result.locator('.result-page').waitFor();
    expect(await currentRoute(page)).toBe('pagesBooking/result');
    expect(new URL(page.url()).hash).toContain(`reservationId=${BOOKING_ID}`);
    expect(await result.locator('.bottom-buttons').count()).toBe(0);
    await page.close();
  });

  it('a letter is created with a picture, renamed, chosen on the booking form and deleted', async () => {
    const page = await signedIn();
    const LIST = 'pagesOther/my-official-letters';
    const EDITOR = 'pagesOther/add-official-letter';
    await openRoute(page, LIST);
    const list = host(page, LIST);
    await list.locator('.letter-tile').first().waitFor();
    // Taken once the first tile is shown; the list must reach count + 1 after the creation and
    // return to count after the deletion.
    const count = await list.locator('.letter-tile').count();

    await list.getByRole('button', { name: '+ 新增公函' }).click();
    const editor = host(page, EDITOR);
    await editor.waitFor();
    await editor.locator('input[aria-label="公函名称"]').fill('赴青溪区调研公函');
    await attachPng(page, EDITOR);
    await editor.getByRole('button', { name: '提交' }).click();
    const tiles = list.locator('.letter-tile');
    // Allows 10 seconds instead of the configured 5 for the save, the return to the list and its
    // reload.
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(count + 1);
    const created = tiles.filter({ hasText: '赴青溪区调研公函' });
    expect(await created.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);

    await created.click();
    await expect.poll(() => host(page, EDITOR).locator('.title-text').textContent()).toBe('编辑公函');
    const name = host(page, EDITOR).locator('input[aria-label="公函名称"]');
    // The stored name must be in the field before a new one is typed, or the loading letter could
    // overwrite it.
    await expect.poll(() => name.inputValue()).toBe('赴青溪区调研公函');
    await host(page, EDITOR).locator('.upimg-thumb').waitFor();
    await name.fill('赴青溪区督导公函');
    await host(page, EDITOR).getByRole('button', { name: '提交' }).click();
    const renamed = list.locator('.letter-tile', { hasText: '赴青溪区督导公函' });
    await renamed.waitFor();

    // the booking form offers the renamed letter
    await openRoute(page, 'pagesBooking/detail?id=1');
    const form = host(page, 'pagesBooking/detail');
    await form.locator('[data-row="letter"]').click();
    const offered = page.locator('.letter-picker .letter-item', { hasText: '赴青溪区督导公函' });
    await offered.click();
    await page.locator('.letter-picker .letter-confirm').click();
    await expect.poll(() => form.locator('[data-row="letter"] .form-value').textContent()).toBe('赴青溪区督导公函');
    await openRoute(page, LIST);

    // A long press opens the letter's menu: the pointer goes to the middle of the tile and is held
    // still for 700 ms. A plain click would open the editor, as it did above.
    const box = (await renamed.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    const dialog = page.locator('.van-dialog:visible', { hasText: '确定要删除公函"赴青溪区督导公函"吗？' });
    // Accepts either wording of the confirm button.
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click();
    await renamed.waitFor({ state: 'detached' });
    expect(await list.locator('.letter-tile').count()).toBe(count);
    await page.close();
  });
});
