/*
 * Drives the list of a user's official letters and the editor behind it through a mounted client
 * with scripted HTTP answers. openList registers the answers and opens the list; openEditor builds
 * on it and opens the editor on top, so the stack already holds a list when a save leads back to
 * one. Dialog answers, picked images and the upload handler have to be in place before the tap
 * that uses them. Timeouts are faked, so a long press or a delayed step completes only when the
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Letter } from '@/rules/api-records';
import type { FakePlatform } from '@/platform/testing';
import { TransportError } from '@/platform';
import { byText, click, mountClient, SIGNED_IN, type, type Client } from '../harness';
import { advance } from '../directory/fixtures';

const LIST = '/Letter/listByUserId';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Just the two timeout functions are faked. Promises still settle by themselves, so a test
  // controls the delays without having to drive every request.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so any clean-up in the page meets the same
  // fake timers it was started with.
  client?.unmount();
  vi.useRealTimers();
});

/**
 * letters is called anew for each list request, so a test can change what the next load returns
 * without registering another handler.
 */
async function openList(letters: () => Letter[], before?: (fake: FakePlatform) => void) {
  client = await mountClient({
    storage: SIGNED_IN,
    before: (fake) => {
      // The order matters: this catch-all comes first, the specific list answer after it and
      // before last, because the tests rely on a later handler winning over an earlier one.
      fake.http.on('*', /.*/, () => ({ code: 200, data: {}, rows: [], total: 0 }));
      fake.http.on('GET', LIST, () => ({ code: 200, data: letters() }));
      before?.(fake);
    },
  });
  await client.open('/pagesOther/my-official-letters');
  return client.top();
}

/**
 * Queried at each call, because deletes and reloads change the set of tiles.
 */
const tiles = () => [...client.top().querySelectorAll<HTMLElement>('.letter-tile')];
const names = () => tiles().map((t) => t.querySelector('.letter-name')?.textContent);

/**
 * Holds the tile for 500 ms, then releases it and sends the click that a browser can also fire
 * after a long press. The page has to swallow that click; otherwise the editor would open on top
 * of the list.
 */
async function longPress(tile: HTMLElement): Promise<void> {
  tile.dispatchEvent(new Event('pointerdown'));
  await advance(client, 500);
  tile.dispatchEvent(new Event('pointerup'));
  tile.click();
  await client.settle();
}

describe('my official letters', () => {
  it('shows the letters with an identity and asks for the signed-in user\'s', async () => {
    // Either letterId or id counts as an identity, and the record with neither is dropped. An
    // empty name does not drop a letter; its tile reads 未命名.
    await openList(() => [
      { letterId: 1, letterName: '出差函', letterUrl: '/f/1.png' },
      { letterName: '无标识' },
      { id: 'b2', letterName: '' },
    ]);
    expect(client.fake.http.sent(LIST).map((r) => r.query)).toEqual([{ userId: '7' }]);
    expect(names()).toEqual(['出差函', '未命名']);
    expect(tiles()[0]!.querySelector('img')?.getAttribute('src')).toBe('/f/1.png');
  });

  it('with only invalid letters shows the empty state', async () => {
    await openList(() => [{ letterName: '无标识' }]);
    expect(byText(client.top(), '暂无公函')).toBeTruthy();
    expect(byText(client.top(), '点击下方按钮新增公函')).toBeTruthy();
  });

  it('a failed load is a failure with a retry, not "暂无公函"', async () => {
    // The flag lets one handler fail first and answer later, so the retry runs on the same mounted
    // page.
    let down = true;
    await openList(() => {
      if (down) throw new TransportError('Network Error');
      return [{ letterId: 1, letterName: '出差函' }];
    });
    expect(byText(client.top(), '暂无公函')).toBeUndefined();
    expect(client.top().querySelector('.failure-text')?.textContent).toBe('加载失败，请检查网络后重试');
    down = false;
    await click(byText(client.top(), '重新加载', 'button'));
    expect(names()).toEqual(['出差函']);
  });

  it('a tap opens the editor; a long press deletes after the confirmation naming the letter', async () => {
    await openList(() => [{ letterId: 1, letterName: '出差函' }, { letterId: 2, letterName: '' }], (fake) =>
      fake.http.on('GET', /\/Letter\/delete\//, () => ({ code: 200, msg: '操作成功' })),
    );
    // One sheet answer and one modal answer serve each of the two long presses. Index 0 picks 删除,
    // the only item on the sheet.
    client.fake.feedback.sheetAnswers.push(0, 0);
    client.fake.feedback.modalAnswers.push(true, true);
    // The unnamed letter goes first. Its dialog says 此公函, not the 未命名 of its tile, and the named
    // letter keeps index 0 for the second press.
    await longPress(tiles()[1]!);
    expect(client.fake.feedback.sheets[0]!.options).toEqual({ title: '选择操作', itemList: ['删除'] });
    expect(client.fake.feedback.modals[0]!.options).toEqual({ title: '确认删除', content: '确定要删除公函"此公函"吗？' });
    expect(client.fake.http.sent('/Letter/delete/2')).toHaveLength(1);
    expect(client.fake.feedback.loadings).toContainEqual({ title: '删除中...' });
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '删除成功', icon: 'success' });
    // Still the list, so the click at the end of the long press did not open the editor.
    expect(client.fake.nav.top?.route).toBe('pagesOther/my-official-letters');
    expect(names()).toEqual(['出差函']);

    await longPress(tiles()[0]!);
    expect(client.fake.feedback.modals[1]!.options.content).toBe('确定要删除公函"出差函"吗？');
    expect(byText(client.top(), '暂无公函')).toBeTruthy();
    // Only the first load was sent. The scripted answer still holds both letters, so a reload
    // after a delete would have brought the tiles back.
    expect(client.fake.http.sent(LIST)).toHaveLength(1);

    await click(byText(client.top(), '+ 新增公函', 'button'));
    expect(client.fake.nav.top?.url).toBe('/pagesOther/add-official-letter');
  });

  // Code 601 leads to 删除失败 with the error icon, whereas 500 gives 删除失败，请重试 and not the service's
  // own 系统错误.
  it.each<[string, () => unknown, string, string]>([
    ['another code', () => ({ code: 601, msg: '' }), '删除失败', 'error'],
    ['a failure', () => ({ code: 500, msg: '系统错误' }), '删除失败，请重试', 'none'],
  ])('deleting with %s keeps the letter', async (_, answer, toast, icon) => {
    await openList(() => [{ letterId: 1, letterName: '出差函' }], (fake) => fake.http.on('GET', '/Letter/delete/1', answer));
    client.fake.feedback.sheetAnswers.push(0);
    client.fake.feedback.modalAnswers.push(true);
    await longPress(tiles()[0]!);
    expect(client.fake.feedback.lastToast).toMatchObject({ title: toast, icon });
    expect(client.fake.feedback.slot?.kind).not.toBe('loading');
    expect(names()).toEqual(['出差函']);
  });

  it('opens the editor from a tile and reloads the list when shown again', async () => {
    await openList(() => [{ id: 'b2', letterName: '会议函' }]);
    await click(tiles()[0]);
    // The letter has only id, yet the editor receives it under the name letterId.
    expect(client.fake.nav.top?.url).toBe('/pagesOther/add-official-letter?edit=true&letterId=b2');
    await client.fake.nav.back();
    await client.settle();
    // One request belongs to opening the page, the other to its being shown again after the editor
    // closed.
    expect(client.fake.http.sent(LIST)).toHaveLength(2);
  });
});

describe('the letter editor', () => {
  const nameInput = () => client.top().querySelector<HTMLInputElement>('input[aria-label="公函名称"]')!;
  const submit = () => click(client.top().querySelector('.submit-button'));

  // Leaves the stack as entry page, list, editor. The caller's before runs after the default
  // answers and can therefore replace them.
  async function openEditor(url: string, before?: (fake: FakePlatform) => void) {
    await openList(() => [], (fake) => {
      fake.http.on('POST', '/Letter/insert', () => ({ code: 200, msg: '操作成功' }));
      fake.http.on('POST', '/Letter/update', () => ({ code: 200, msg: '操作成功' }));
      fake.http.on('GET', '/Letter/queryById', () => ({
        code: 200,
        data: { letterId: 5, letterName: '原公函', letterUrl: '/f/5.png', letterOssId: 'oss-5' },
      }));
      before?.(fake);
    });
    await client.open(url);
  }

  // The name is checked before the picture, as the first row lacks both and reports the name.
  // Length is taken after trimming: ' 函 ' counts as one character and '   ' as none.
  it.each([
    ['', false, '请输入公函名称'],
    ['   ', true, '请输入公函名称'],
    [' 函 ', true, '公函名称至少2个字符'],
    ['出差公函', false, '请上传公函附件'],
  ])('refuses %j (picture %s) with %j', async (name, picture, toast) => {
    await openEditor('/pagesOther/add-official-letter');
    if (picture) {
      client.fake.feedback.modalAnswers.push(true, true);
      client.fake.device.pickedImages = [{ path: 'blob:l1', size: 10 }];
      // The upload body arrives as a JSON string, so it has to be parsed before ossId can be used.
      client.fake.http.uploadHandler = () => ({ status: 200, data: '{"code":200,"data":{"ossId":"n1"}}' });
      await click(client.top().querySelector('.upimg-add'));
    }
    await type(nameInput(), name);
    await submit();
    expect(client.fake.feedback.lastToast).toMatchObject({ title: toast, icon: 'error' });
    expect(client.fake.http.sent('/Letter/insert')).toEqual([]);
  });

  it('creates a letter with the uploaded picture, once per save, and replaces itself with the list', async () => {
    // The insert handler assigns release when the request arrives, and the answer is held back
    // until the test calls it.
    let release: () => void = () => {};
    await openEditor('/pagesOther/add-official-letter', (fake) =>
      fake.http.on('POST', '/Letter/insert', () => new Promise((resolve) => (release = () => resolve({ code: 200, msg: '操作成功' })))),
    );
    client.fake.feedback.modalAnswers.push(true, true);
    client.fake.device.pickedImages = [{ path: 'blob:l1', size: 10 }];
    client.fake.http.uploadHandler = () => ({ status: 200, data: '{"code":200,"data":{"ossId":"n1","url":"/f/n1.png"}}' });
    await click(client.top().querySelector('.upimg-add'));
    await type(nameInput(), '  出差公函 ');
    await submit();
    // This tap falls while the first insert is still pending; the single record expected below
    // shows that it sends nothing.
    await submit();
    release();
    await client.settle();
    expect(client.fake.http.sent('/Letter/insert').map((r) => r.data)).toEqual([
      { letterName: '出差公函', letterOssId: 'n1', userId: 7 },
    ]);
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '新增成功', icon: 'success' });
    // a tap while "新增成功" is up creates no second letter
    await advance(client, 1000);
    expect(client.top().querySelector<HTMLButtonElement>('.submit-button')!.disabled).toBe(true);
    await submit();
    expect(client.fake.http.sent('/Letter/insert')).toHaveLength(1);
    // Together with the 1,000 ms above this makes 1,500 ms after the save, when the page leaves.
    await advance(client, 500);
    // The list appears twice because the editor's entry is replaced by a new list while the one
    // that opened it stays below.
    expect(client.fake.routes).toEqual(['pages/index', 'pagesOther/my-official-letters', 'pagesOther/my-official-letters']);
  });

  it('edits a letter: the title, its picture after 1,000 ms, and its own picture id when untouched', async () => {
    await openEditor('/pagesOther/add-official-letter?edit=true&letterId=5');
    expect(client.fake.nav.titleOf(client.fake.nav.top!.id)).toBe('编辑公函');
    expect(client.fake.http.sent('/Letter/queryById').map((r) => r.query)).toEqual([{ id: '5' }]);
    expect(nameInput().value).toBe('原公函');
    expect(client.top().querySelector('.upimg-thumb')).toBeNull();
    await advance(client, 1000);
    expect(client.top().querySelector('.upimg-thumb')?.getAttribute('src')).toBe('/f/5.png');
    await type(nameInput(), '新公函');
    await submit();
    // The id travels as the string '5' in the query but as the number 5 here. Nothing was
    // uploaded, so letterOssId must be the one that came with the loaded letter.
    expect(client.fake.http.sent('/Letter/update').map((r) => r.data)).toEqual([
      { letterName: '新公函', letterOssId: 'oss-5', userId: 7, letterId: 5 },
    ]);
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '编辑成功', icon: 'success' });
  });

  it('in edit mode, removing the picture is refused with "请上传公函附件"', async () => {
    await openEditor('/pagesOther/add-official-letter?edit=true&letterId=5');
    // The picture is filled in only after this delay; before it there would be nothing to remove.
    await advance(client, 1000);
    await click(client.top().querySelector('.upimg-remove'));
    await submit();
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '请上传公函附件', icon: 'error' });
    // The removal also has to drop the loaded picture id, or the update would go out with oss-5.
    expect(client.fake.http.sent('/Letter/update')).toEqual([]);
  });
});
