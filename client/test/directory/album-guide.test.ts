/*
 * Checks two picture pages opened directly as the entry page: the album of a restaurant and the
 * guide. The album's detail answer is installed before the mount, because the page asks for it on
 * opening; its tiles and the viewer calls are then compared with the same list of pictures. The
 * guide's picture is chosen from the page address alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRef } from '@/rules/api-records';
import { click, CONSENTED, mountClient, SIGNED_IN, type Client } from '../harness';

let client: Client;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => client?.unmount());

const DETAIL_PATH = '/business/canteenInfo/selectOne';

/**
 * The answer is passed through as it is, so a test can also give a refusal or a record without
 * pictures. The id in the entry address holds an encoded space, which must arrive decoded as "c
 * 12" in the request.
 */
async function openAlbum(answer: unknown) {
  client = await mountClient({
    storage: SIGNED_IN,
    entry: '/pagesOther/album?canteenId=c%2012',
    before: (fake) => fake.http.on('GET', DETAIL_PATH, () => answer),
  });
  return client.top();
}

const tiles = () => [...client.top().querySelectorAll<HTMLElement>('.album-item')];

describe('the album', () => {
  const pictures: FileRef[] = [
    { url: 'https://img.test/1.jpg', thumbUrl: 'https://img.test/1-s.jpg' },
    { url: 'https://img.test/2.jpg' },
    { url: 'https://img.test/3.jpg', thumbUrl: 'https://img.test/3-s.jpg' },
  ];

  // The second picture has no small version, so its tile falls back to the full one.
  it('asks for the restaurant and shows its pictures in order, the small one where there is one', async () => {
    const page = await openAlbum({ code: 200, data: { canteenId: 'c 12', fileList: pictures } });
    expect(client.fake.http.sent(DETAIL_PATH).map((r) => r.query)).toEqual([{ canteenId: 'c 12' }]);
    expect(page.querySelector('.album-tip')?.textContent?.trim()).toBe('餐品定期更新，以下为部分示例');
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://img.test/1-s.jpg',
      'https://img.test/2.jpg',
      'https://img.test/3-s.jpg',
    ]);
    expect(page.querySelector('.album-empty')).toBeNull();
  });

  // The label counts from 1 and the viewer from 0, so the third tile is "第3张" and `current` 2. The
  // viewer gets the full addresses, not the small ones of the tiles. Enter must work too, since
  // the tile is not a real button element.
  it.each(['tap', 'Enter'])('the third tile opens the viewer over all full pictures at the third (%s)', async (how) => {
    await openAlbum({ code: 200, data: { fileList: pictures } });
    const third = tiles()[2]!;
    expect([third.getAttribute('role'), third.tabIndex, third.getAttribute('aria-label')]).toEqual([
      'button',
      0,
      '查看第3张图片',
    ]);
    if (how === 'tap') await click(third);
    else third.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(client.fake.device.previews).toEqual([
      { urls: ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg'], current: 2 },
    ]);
  });

  // A refused load looks the same as a restaurant without pictures: no text beside the empty
  // picture.
  it.each([
    ['no pictures', { code: 200, data: { canteenId: 'c 12' } }],
    ['an empty list', { code: 200, data: { fileList: [] } }],
    ['a refusal', { code: 500, msg: '服务异常' }],
  ])('with %s shows the tip and the empty picture only', async (_, answer) => {
    const page = await openAlbum(answer);
    expect(tiles()).toEqual([]);
    const empty = page.querySelector('.album-empty');
    expect(empty?.querySelector('img')).not.toBeNull();
    expect(empty?.textContent?.trim()).toBe('');
  });
});

describe('the guide', () => {
  // "toString" is a name that every plain object inherits, so looking the type up without checking
  // for own keys would find a function instead of falling back to the general picture.
  it.each([
    ['?type=xiazaizhinan', 'guide-download'],
    ['?type=yuyuezhinan', 'guide-booking'],
    ['', 'guide-general'],
    ['?type=toString', 'guide-general'],
    ['?type=other', 'guide-general'],
  ])('"%s" shows the %s picture at full width', async (query, picture) => {
    // Consent alone is enough here; the guide is opened without a signed-in user.
    client = await mountClient({ storage: CONSENTED, entry: '/pagesBooking/guide' + query });
    const img = client.top().querySelector('img.guide-image');
    expect(img?.getAttribute('src')).toContain(picture + '.svg');
    expect(client.top().querySelector('.title-text')?.textContent).toBe('');
  });
});
