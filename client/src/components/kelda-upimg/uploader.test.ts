/*
 * Drives the picture uploader against a fake platform, from a pick through the upload to the lists
 * it shows and hands out. beforeEach builds a new fake and empty records; tests then set the pick
 * and, where one is sent, the upload answer before calling choose(). Results are read from the
 * uploader's state, from what its callbacks recorded and from what the fake noted. The last group
 * mounts the component instead, since createUploader itself has no delay to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setPlatform, TransportError, type UploadResponse } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { setAppConfig } from '@/config';
import { TEST_CONFIG } from '../../../test/config';
import { createUploader } from './uploader';
import type { Delivered } from '@/rules/uploads';
import KeldaUpimg from './kelda-upimg.vue';

let fake: FakePlatform;
let changes: Delivered[][];
let errors: unknown[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The token has to be stored before uploader() runs, because the header is built at creation.
  fake = createFakePlatform({ name: 'ios', storage: { token: 'tok-1' } });
  setPlatform(fake);
  setAppConfig(TEST_CONFIG);
  // every camera and album explanation is accepted
  fake.feedback.modalAnswers.push(...Array<boolean>(20).fill(true));
  changes = [];
  errors = [];
});
afterEach(() => vi.useRealTimers());

/**
 * With auto on, choose() resolves only once the upload has settled, so awaiting it is enough
 * before checking results.
 */
function uploader(count = 1) {
  return createUploader({
    count,
    auto: true,
    // Copied because the uploader passes its live list and goes on changing it; by reference, the
    // first record would show the final list too.
    onChange: (list) => changes.push([...list]),
    onError: (e) => errors.push(e),
  });
}

const pick = (...paths: string[]) => (fake.device.pickedImages = paths.map((path) => ({ path, size: 100 })));
const answer = (data: string): UploadResponse => ({ status: 200, data });

describe('sending a pick', () => {
  // Label, upload handler, delivered list and onError value, undefined meaning success. Handlers
  // are functions so that the rejected promise arises only when the upload runs, not while the
  // table is built.
  const CASES: [string, () => UploadResponse | Promise<UploadResponse>, Delivered[], unknown][] = [
    ['code 200', () => answer('{"code":200,"data":{"ossId":"f1","url":"/f1.png"}}'), [{ ossId: 'f1', url: '/f1.png' }], undefined],
    ['code "200"', () => answer('{"code":"200","data":{"ossId":7}}'), [{ ossId: 7 }], undefined],
    ['code 500', () => answer('{"code":500,"msg":"存储失败"}'), [], { code: 500, msg: '存储失败' }],
    ['a body that is not JSON', () => answer('<html>bad gateway</html>'), [], '<html>bad gateway</html>'],
    ['a failed transfer', () => Promise.reject(new TransportError('offline')), [], new TransportError('offline')],
    ['not a picture', () => answer('{"code":500,"msg":"只能上传图片文件"}'), [], { code: 500, msg: '只能上传图片文件' }],
  ];

  it.each(CASES)('%s', async (_, handler, delivered, failure) => {
    fake.http.uploadHandler = handler;
    pick('blob:a');
    const u = uploader();
    await u.choose();
    expect(u.state.delivered).toEqual(delivered);
    expect(u.state.shown.map((p) => p.path)).toEqual(delivered.length ? ['blob:a'] : []);
    // the pick shows at once, then the answer's list follows
    expect(changes).toEqual([[], delivered]);
    // onError gets the raw body when it is not JSON, the parsed answer for a refused code, and
    // otherwise the transfer's own error.
    expect(errors).toEqual(failure === undefined ? [] : [failure]);
    expect(fake.feedback.loadings).toEqual([{ title: '正在上传...' }]);
    // a failure is said, never only a picture that disappears
    expect(fake.feedback.slot).toEqual(
      failure === undefined ? null : { kind: 'toast', options: { title: '图片上传失败，请重试', icon: 'none' } },
    );
  });

  it('sends each picture alone to the storage address with the header fixed at creation', async () => {
    fake.http.uploadHandler = () => answer('{"code":200,"data":{"ossId":"f1"}}');
    const u = uploader();
    fake.storage.set('token', 'tok-2');
    pick('blob:a');
    await u.choose();
    expect(fake.http.uploads).toEqual([
      {
        url: 'https://service.test/canvela-api/resource/oss/upload',
        filePath: 'blob:a',
        name: 'file',
        headers: { Authorization: 'Bearer tok-1', loginCategory: 'app' },
        timeout: 60000,
      },
    ]);
    expect(fake.device.imagePicks).toEqual([{ count: 1, sizeType: ['compressed', 'original'], sourceType: ['camera', 'album'] }]);
  });

  it('withdraws only the failed pick: earlier pictures stay', async () => {
    const u = uploader(2);
    fake.http.uploadHandler = () => answer('{"code":200,"data":{"ossId":"f1"}}');
    pick('blob:a');
    await u.choose();
    fake.http.uploadHandler = () => answer('{"code":500}');
    pick('blob:b');
    await u.choose();
    // The room left is 2 - 0 = 2, then 2 - 1 = 1. The second pick starts at base 1, so its failure
    // cuts both lists from index 1: blob:b goes, blob:a and f1 stay.
    expect(fake.device.imagePicks.map((p) => p.count)).toEqual([2, 1]);
    expect(u.state.shown.map((p) => p.path)).toEqual(['blob:a']);
    expect(u.state.delivered).toEqual([{ ossId: 'f1' }]);
    expect(errors).toEqual([{ code: 500 }]);
  });
});

describe('choosing', () => {
  const CASES: [string, () => void, string][] = [
    ['two pictures at once', () => pick('blob:a', 'blob:b'), '最多只能选择一张图片'],
    ['a cancelled picker', () => (fake.device.pickedImages = new Error('chooseImage:fail cancel')), '选择图片失败'],
    [
      'both sources refused',
      () => {
        // Swaps the twenty accepting answers for two refusals.
        fake.feedback.modalAnswers.splice(0, Infinity, false, false);
      },
      '权限不足',
    ],
  ];

  it.each(CASES)('%s: a toast and nothing added or sent', async (_, setup, toast) => {
    setup();
    // Room for three, so the two-picture pick is turned down by the one-per-pick rule, not for
    // lack of space.
    const u = uploader(3);
    await u.choose();
    expect(fake.feedback.lastToast).toEqual({ title: toast, icon: 'none' });
    expect(u.state.shown).toEqual([]);
    expect(changes).toEqual([]);
    expect(fake.http.uploads).toEqual([]);
  });
});

describe('preview and remove', () => {
  it('previews every shown picture from the tapped one and removes one from both lists', async () => {
    let n = 0;
    // Ids follow pick order because each choose() is awaited: blob:b gets f2, and remove(1) must
    // drop both.
    fake.http.uploadHandler = () => answer(JSON.stringify({ code: 200, data: { ossId: `f${++n}` } }));
    const u = uploader(3);
    for (const p of ['blob:a', 'blob:b', 'blob:c']) {
      pick(p);
      await u.choose();
    }
    u.preview(1);
    u.remove(1);
    expect(fake.device.previews).toEqual([{ urls: ['blob:a', 'blob:b', 'blob:c'], current: 1 }]);
    expect(u.state.shown.map((p) => p.path)).toEqual(['blob:a', 'blob:c']);
    expect(changes.at(-1)).toEqual([{ ossId: 'f1' }, { ossId: 'f3' }]);
  });
});

describe('the initial pictures', () => {
  const CASES: [string, number, string[]][] = [
    ['given before the delay ends', 999, ['/letter.png']],
    ['given after the delay has passed', 1001, []],
  ];

  it.each(CASES)('%s', async (_, givenAt, shown) => {
    // Set before mounting, so that the component's delay runs on the fake clock.
    vi.useFakeTimers();
    const w = mount(KeldaUpimg, { props: { upimg_preview: [] } });
    vi.advanceTimersByTime(givenAt);
    await w.setProps({ upimg_preview: [{ path: '/letter.png' }] });
    // Runs well past the delay in both cases, so late pictures would have had time to appear.
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(w.findAll('img.upimg-thumb').map((i) => i.attributes('src'))).toEqual(shown);
    expect(w.emitted('change')).toBeUndefined();
    w.unmount();
  });
});
