/*
 * Drives the invoice upload screen in a real browser and checks both what the user sees and what
 * the service keeps. One journey is started before the tests and closed after them, so they share
 * its database and uploads folder, while each test signs in on a page of its own. The order of the
 * tests matters: the refusals expect an empty store, the simulated failures are answered inside
 * the browser, and the last test stores one PNG and expects it to be the sole file.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { CONSENTED, ONE_ROLE, signIn, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// When startJourney fails, journey is still undefined; the optional call keeps this hook from
// adding a second error.
afterAll(() => journey?.close());

// a 1×1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const UPLOAD = '/resource/oss/upload';
const UPLOAD_ROUTE = 'pagesInvoice/invoice/upload';

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);

async function uploadScreen(): Promise<Page> {
  const { page } = await journey.newPage({ storage: CONSENTED });
  await page.goto(journey.url + '#/pages/login');
  await signIn(page, ONE_ROLE);
  await host(page, 'pages/index').waitFor();
  // The upload screen is opened only once the session token is in local storage, so it does not
  // start without a login.
  await page.waitForFunction(() => localStorage.getItem('token') !== null);
  await page.goto(journey.url + `#/${UPLOAD_ROUTE}?ids=1`);
  await host(page, UPLOAD_ROUTE).waitFor();
  return page;
}

/** Taps the add box, picks the file and answers the upload's answer. */
async function pick(page: Page, add: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Both waits in this helper are set up before the action that triggers them; an event fired
  // earlier would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  // a browser's file chooser needs no permission: no explanation comes first
  const opened = await chooser;
  expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  const answered = page.waitForResponse((r) => r.url().endsWith(UPLOAD));
  await opened.setFiles(file);
  return (await (await answered).json()) as { code: number; msg: string; data?: { ossId: string; url: string } };
}

function storedFiles(): string[] {
  // readdirSync throws when the folder does not exist, and that counts as no stored files.
  try {
    return readdirSync(join(journey.dir, 'uploads'));
  } catch {
    return [];
  }
}
const fileRows = () => journey.service.app.db.selectFrom('stored_file').selectAll().execute();

describe('picture uploads', () => {
  // The first file is a picture by name and MIME type only, so its refusal must come from its
  // content. The other two begin with a real PNG and are padded with zeros, so only their size is
  // wrong: the last comes to 10 × 1024 × 1024 + 1 = 10,485,761 bytes.
  const REFUSED: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
    ['a text file renamed .png', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text, not a picture\n') }, '只能上传图片文件（JPG、PNG、GIF、WEBP）'],
    ['an 11 MB picture', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]) }, '图片大小不能超过10MB'],
    ['a picture one byte over 10 MB', { name: 'edge.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG.length)]) }, '图片大小不能超过10MB'],
  ];

  it.each(REFUSED)('%s is refused with its message, withdrawn from the uploader, and nothing is stored', async (_, file, msg) => {
    const page = await uploadScreen();
    const screen = host(page, UPLOAD_ROUTE);
    const answer = await pick(page, screen.locator('.upimg-add'), file);
    expect(answer).toEqual({ code: 400, msg });
    // Waiting for detachment also passes when the thumbnail is already gone, so it does not matter
    // how quickly the client withdraws it.
    await screen.locator('.upimg-thumb').waitFor({ state: 'detached' });
    await page.locator('.van-toast:visible', { hasText: '图片上传失败，请重试' }).waitFor();
    expect(storedFiles()).toEqual([]);
    expect(await fileRows()).toEqual([]);
    await page.close();
  });

  // The first case is an HTTP 200 whose body says 500, so a client that looked at the status alone
  // would take it for a success.
  it.each<[string, (route: Route) => Promise<void>]>([
    ['code 500', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"msg":"存储失败"}' })],
    ['an answer that is not JSON', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' })],
    ['no network', (route) => route.abort('internetdisconnected')],
  ])('a failed upload (%s) is said, and the form stays', async (_, answer) => {
    const page = await uploadScreen();
    const screen = host(page, UPLOAD_ROUTE);
    await screen.locator('input.amount').fill('18');
    await page.route((url) => url.pathname.endsWith(UPLOAD), answer);
    // pick is not used here because it parses the upload's answer as JSON, which the HTML answer
    // and the aborted request cannot give.
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.upimg-add').click();
    await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('.van-toast:visible', { hasText: '图片上传失败，请重试' }).waitFor();
    expect(await screen.locator('.upimg-thumb').count()).toBe(0);
    expect(await screen.locator('input.amount').inputValue()).toBe('18');
    expect(await page.evaluate(() => location.hash)).toContain(UPLOAD_ROUTE);
    await page.close();
  });

  it('a real PNG is stored for its owner and served back with its type and nosniff', async () => {
    const page = await uploadScreen();
    const screen = host(page, UPLOAD_ROUTE);
    const answer = await pick(page, screen.locator('.upimg-add'), { name: 'voucher.png', mimeType: 'image/png', buffer: PNG });
    expect(answer.code).toBe(200);
    await screen.locator('.upimg-thumb').waitFor();
    expect(await screen.locator('.upimg-add').count()).toBe(0);
    const rows = await fileRows();
    expect(rows.map((r) => r.oss_id)).toEqual([answer.data!.ossId]);
    // The file's name on disk must be the row's stored_name, which ties the folder to the table.
    expect(storedFiles()).toEqual([rows[0]!.stored_name]);

    // Resolving against the journey's address works whether the answer holds a relative or an
    // absolute URL.
    const served = await page.request.get(new URL(answer.data!.url, journey.url).href);
    expect(served.headers()['content-type']).toBe('image/png');
    expect(served.headers()['x-content-type-options']).toBe('nosniff');
    expect(Buffer.from(await served.body()).equals(PNG)).toBe(true);
    await page.close();
  });
});
