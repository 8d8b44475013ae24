/*
 * Checks that one source text yields two correct forms: pages shown in a mounted test client and
 * HTML strings returned by legalPageHtml. The expectations for each document sit in one table, so
 * the same rows drive the native and the web cases, and a phrase listed for one form must be
 * missing from the other. The native cases need a client that is unmounted after the test, while
 * the web cases only parse a string. The last group passes small hand-made documents straight to
 * richParts and documentIn, which split bold runs and pick the blocks of a form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentIn, richParts, type LegalDocument } from '@/assets/legal/document';
import { LEGAL_PAGES, legalPageHtml } from '../build/legal-pages';
import { CONSENTED, mountClient, type Client } from './harness';

// One text, two forms: the native pages and the web pages the build writes.
const PRIVACY = {
  native: '/pagesOther/privacy-policy',
  web: 'static/privacy-policy.html',
  title: 'Canvela 隐私政策',
  sections: 10,
  sdks: { native: ['1. 极光推送 JPush', '2. 华为推送 HMS Push'], web: ['1. Vue 运行时 / 系统 WebView', '2. 极光推送 JPush', '3. 华为推送 HMS Push', '4. 关于设备信息的说明'] },
  webOnly: ['运营方地址：', '5.3 注销账号', '为保障本应用的正常运行'],
  nativeOnly: ['3.2 设备信息说明', '为实现消息推送功能'],
  closing: { native: undefined, web: '云澜市机关事务服务中心' },
};
/**
 * The empty SDK lists still assert something: no SDK name may appear in either form. The empty
 * webOnly and nativeOnly lists just make their loops run zero times.
 */
const AGREEMENT = {
  native: '/pagesOther/user-agreement',
  web: 'static/user-agreement.html',
  title: 'Canvela 用户服务协议',
  sections: 13,
  sdks: { native: [], web: [] },
  webOnly: [],
  nativeOnly: [],
  closing: { native: '感谢您使用Canvela！', web: '感谢您使用Canvela！' },
};
const DOCUMENTS = [PRIVACY, AGREEMENT];

/**
 * Keeps document order and repeats, so toEqual on the result checks order and count as well as
 * wording.
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent?.trim() ?? '');

describe('the native pages', () => {
  let client: Client;
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => client?.unmount());

  it.each(DOCUMENTS)('$native lays out the text with its native blocks only', async (doc) => {
    client = await mountClient({ storage: CONSENTED });
    await client.open(doc.native);
    const page = client.top();
    expect(page.querySelector('.doc-title')?.textContent).toBe(doc.title);
    expect(texts(page, '.doc-date span')).toEqual(['更新日期：2026年02月07日', '生效日期：2026年02月07日']);
    expect(page.querySelectorAll('.section-title')).toHaveLength(doc.sections);
    expect(page.querySelector('.notice strong')).not.toBeNull();
    expect(texts(page, '.sdk-name')).toEqual(doc.sdks.native);
    // A page without a closing gives undefined through the optional chain, which is what
    // PRIVACY.closing.native expects.
    expect(page.querySelector('.thanks, .end')?.textContent ?? undefined).toBe(doc.closing.native);
    const text = page.textContent ?? '';
    for (const only of doc.webOnly) expect(text).not.toContain(only);
    for (const only of doc.nativeOnly) expect(text).toContain(only);
  });

  it('the privacy policy has its table of seven kinds of information', async () => {
    client = await mountClient({ storage: CONSENTED });
    await client.open(PRIVACY.native);
    // The first row is the header, hence the slice(1) below, which leaves one first cell for each
    // kind of information.
    const rows = [...client.top().querySelectorAll('.table .tr')].map((r) => texts(r, '.td'));
    expect(rows[0]).toEqual(['信息类型', '收集目的', '使用场景']);
    expect(rows.slice(1).map((r) => r[0])).toEqual(['账号信息', '身份信息', '位置信息', '设备信息', '相册和相机', '网络信息', '预订数据']);
    expect(client.top().textContent).not.toContain('运营方地址');
  });
});

describe('the web pages', () => {
  it('are the two documents under /static', () => {
    // Sorting makes the check independent of key order; the privacy path sorts before the user
    // agreement, so it has to come first in the expected array.
    expect(Object.keys(LEGAL_PAGES).sort()).toEqual([PRIVACY.web, AGREEMENT.web]);
  });

  it.each(DOCUMENTS)('$web is a self-contained page with the web blocks', (doc) => {
    const html = legalPageHtml(LEGAL_PAGES[doc.web]!);
    const page = new DOMParser().parseFromString(html, 'text/html');
    expect(page.title).toBe(doc.title);
    expect(page.querySelector('h1')?.textContent).toBe(doc.title);
    expect(page.querySelectorAll('h2')).toHaveLength(doc.sections);
    expect(page.querySelectorAll('script, link')).toHaveLength(0);
    // The web-only entries take numbers too, so the entry that is 1 on the native page is 2 here.
    expect(texts(page, '.sdk > p:first-child')).toEqual(doc.sdks.web);
    expect(page.querySelector('.thanks, .end')?.textContent).toBe(doc.closing.web);
    const text = page.body.textContent ?? '';
    for (const only of doc.webOnly) expect(text).toContain(only);
    for (const only of doc.nativeOnly) expect(text).not.toContain(only);
  });

  it('sets the contact lines flush left and the body text justified', () => {
    const page = new DOMParser().parseFromString(legalPageHtml(LEGAL_PAGES[PRIVACY.web]!), 'text/html');
    // Computed styles need elements attached to a rendered document, which a parsed page is not.
    // Copying the head along with the body brings the page's own styles over.
    const host = document.body.appendChild(document.createElement('div'));
    host.innerHTML = page.head.innerHTML + page.body.innerHTML;
    const align = (el: Element | null | undefined) => (el ? getComputedStyle(el).textAlign : undefined);
    const phone = [...host.querySelectorAll('.company p')].find((p) => p.textContent?.startsWith('联系电话：'));
    expect(align(phone)).toBe('left');
    expect(align(host.querySelector('h2 + p, h3 + p'))).toBe('justify');
    // The copied styles would otherwise stay in the shared document and reach later tests.
    host.remove();
  });

  it('escapes the text and sets the marked runs in bold', () => {
    const doc: LegalDocument = {
      title: 'A<b>',
      updated: 'u',
      effective: 'e',
      notice: ['**注意：**x & y'],
      sections: [{ title: '一、<i>', blocks: [{ text: '"q"' }, { list: ['**a**b'] }] }],
    };
    const html = legalPageHtml(doc);
    expect(html).toContain('<title>A&lt;b&gt;</title>');
    expect(html).toContain('<p><strong>注意：</strong>x &amp; y</p>');
    expect(html).toContain('<h2>一、&lt;i&gt;</h2>');
    expect(html).toContain('<p>&quot;q&quot;</p>');
    expect(html).toContain('<li><strong>a</strong>b</li>');
    // This document has no details, so the contact block is left out rather than written empty.
    expect(html).not.toContain('class="company"');
  });
});

describe('the text', () => {
  // A pair of ** delimits a bold run and empty runs are dropped, so '**b**rest' gives two parts,
  // not three. A marker without a partner stays as literal text.
  it.each([
    ['plain', [{ text: 'plain', bold: false }]],
    ['**b**rest', [{ text: 'b', bold: true }, { text: 'rest', bold: false }]],
    ['a**b**c**d**', [{ text: 'a', bold: false }, { text: 'b', bold: true }, { text: 'c', bold: false }, { text: 'd', bold: true }]],
    ['a**open', [{ text: 'a**open', bold: false }]],
  ])('%j runs as %j', (text, parts) => {
    expect(richParts(text)).toEqual(parts);
  });

  it('numbers the SDKs each form shows and keeps the details to the web', () => {
    // The web-only SDK stands first, which shows that blocks are filtered before they are
    // numbered: B becomes 1 in the native form and 2 in the web form.
    const doc: LegalDocument = {
      title: 't',
      updated: 'u',
      effective: 'e',
      notice: [],
      details: [['运营方', 'X']],
      sections: [
        {
          title: 's',
          blocks: [
            { sdk: 'W', lines: [], only: 'web' },
            { sdk: 'B', lines: ['l'] },
            { text: 'N', only: 'native' },
          ],
        },
      ],
      closing: { text: 'c', look: 'end', only: 'web' },
    };
    expect(documentIn(doc, 'native')).toMatchObject({
      details: [],
      sections: [{ blocks: [{ sdk: '1. B', lines: ['l'] }, { text: 'N' }] }],
      closing: undefined,
    });
    expect(documentIn(doc, 'web')).toMatchObject({
      details: [['运营方', 'X']],
      sections: [{ blocks: [{ sdk: '1. W', lines: [] }, { sdk: '2. B', lines: ['l'] }] }],
      closing: { text: 'c', look: 'end' },
    });
    // toMatchObject ignores extra properties, so a leftover only key needs a check of its own.
    expect(documentIn(doc, 'native').sections[0]!.blocks[1]).not.toHaveProperty('only');
  });
});
