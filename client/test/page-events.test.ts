/*
 * Mounts recording pages inside real PageHost components and drives a fake platform's navigator,
 * to check which page events fire and in what order. mountStack builds the platform, installs it
 * and mounts a shell that draws the navigator's pages. The pages append to the shared events
 * array, and a test compares it after settle has let the navigation finish. A test has to call
 * mountStack first, because fake and wrapper are assigned there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { onBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload, onReachBottom, setPlatform } from '@/platform';
import type { PageDef } from '@/pages';
import PageHost from '@/components/shell/PageHost.vue';
import { settle } from './harness';

// A page that writes down every event it receives.
const events: string[] = [];
/**
 * The hooks are registered in setup, so a fresh mount of the page logs a new load. An entry reads
 * like `a load {"x":"1"}`. The back handler logs nothing and just returns swallowBack.
 */
function recordingPage(name: string, swallowBack = false) {
  return defineComponent({
    setup() {
      onPageLoad((q) => events.push(`${name} load ${JSON.stringify(q)}`));
      onPageShow(() => events.push(`${name} show`));
      onPageHide(() => events.push(`${name} hide`));
      onPageUnload(() => events.push(`${name} unload`));
      onReachBottom(() => events.push(`${name} bottom`));
      onBackPress(() => swallowBack);
      return () => h('div', { class: 'content', style: 'height: 2000px' }, name);
    },
  });
}

/**
 * The view is built once per definition, outside load, so repeated loads resolve to the same
 * component.
 */
function def(path: string, tab = false, swallowBack = false): PageDef {
  const view = recordingPage(path, swallowBack);
  return { path, bar: 'system', title: path, tab, public: true, params: [], load: async () => ({ default: view }) };
}

const DEFS: Record<string, PageDef> = {
  'pages/index': def('pages/index', true),
  'pages/mine': def('pages/mine', true),
  a: def('a'),
  b: def('b', false, true),
};

let fake: FakePlatform;
let wrapper: VueWrapper;

function mountStack() {
  // An unknown route counts as neither a tab nor existing, so DEFS alone decides where the
  // navigator can go.
  fake = createFakePlatform({
    routes: { isTab: (r) => DEFS[r]?.tab ?? false, exists: (r) => r in DEFS },
  });
  setPlatform(fake);
  // Tabs come first and stack pages already among them are skipped, so a tab that is also on the
  // stack gets one host. Keying by page id keeps a host mounted while the pages around it change.
  const Shell = defineComponent(() => () => {
    const pages = [...fake.nav.tabs];
    for (const p of fake.nav.stack) if (!pages.includes(p)) pages.push(p);
    return h(
      'div',
      pages.map((p) =>
        h(PageHost, { key: p.id, entry: p, def: DEFS[p.route]!, visible: p === fake.nav.top, tabBarSpace: false }),
      ),
    );
  });
  // Started before the mount, so the first render already has a top page to show.
  fake.nav.start('/pages/index');
  wrapper = mount(Shell, { attachTo: document.body });
}

afterEach(() => {
  wrapper?.unmount();
  // Emptied in place, because the pages' hooks close over this same array.
  events.length = 0;
});

describe('page events', () => {
  it('load with the query, show and hide as pages are covered and revealed, unload when closed', async () => {
    mountStack();
    await settle();
    await fake.nav.open('/a?x=1&title=%E9%AB%98');
    await settle();
    await fake.nav.back();
    await settle();
    // The covered page hides before the new one loads. On the way back the revealed page shows
    // before the closed one unloads, and the closed page logs no hide.
    expect(events).toEqual([
      'pages/index load {}',
      'pages/index show',
      'pages/index hide',
      'a load {"x":"1","title":"高"}',
      'a show',
      'pages/index show',
      'a unload',
    ]);
  });

  it('keeps tab pages alive across switches and closes the others', async () => {
    mountStack();
    await settle();
    await fake.nav.open('/a');
    await settle();
    events.length = 0;
    await fake.nav.switchTab('/pages/mine');
    await settle();
    await fake.nav.switchTab('/pages/index');
    await settle();
    // a closed page only unloads
    expect(events).toEqual([
      'a unload',
      'pages/mine load {}',
      'pages/mine show',
      'pages/mine hide',
      'pages/index show',
    ]);
  });

  it('lets a page swallow the back key', async () => {
    mountStack();
    await settle();
    await fake.nav.open('/a');
    await fake.nav.open('/b');
    await settle();
    // Page b was defined with swallowBack true, so the press is handled and the stack stays as it
    // was.
    expect(fake.pressBack()).toBe('handled');
    expect(fake.routes).toEqual(['pages/index', 'a', 'b']);
    fake.device.backKeys.add(() => true);
    expect(fake.pressBack()).toBe('handled');
    expect(fake.routes).toEqual(['pages/index', 'a', 'b']);
  });

  it('reports reaching the bottom once per arrival', async () => {
    mountStack();
    await settle();
    const body = document.querySelector<HTMLElement>('.page-body')!;
    // The test DOM does no layout, so the sizes are set by hand. The end is at 2000 - 800 = 1200:
    // 1160 and 1180 share one arrival, 100 leaves it, and 1200 is the second.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    scrollTo(1160);
    scrollTo(1180);
    scrollTo(100);
    scrollTo(1200);
    expect(events.filter((e) => e.endsWith('bottom'))).toEqual(['pages/index bottom', 'pages/index bottom']);
  });

  it('reports the new end after an append even when the page jumps straight to it', async () => {
    mountStack();
    await settle();
    const body = document.querySelector<HTMLElement>('.page-body')!;
    let height = 2000;
    // A getter, so that assigning height changes what the page measures without any event being
    // fired.
    Object.defineProperty(body, 'scrollHeight', { get: () => height, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true });
    const bottoms = () => events.filter((e) => e.endsWith('bottom')).length;
    // [content height, scroll position, reach-bottom events so far]; an append changes the
    // height without a scroll event, the next scroll lands at the new end at once
    const steps: [number, number, number][] = [
      [2000, 1200, 1], // the first end
      [3000, 2200, 2], // a page appended, End key
      [3000, 2190, 2], // a little more at the same end
      [4000, 3200, 3], // appended, the scroll bar dragged to the end
      [4000, 100, 3], // back up
      [4000, 3200, 4], // and down again
    ];
    for (const [h, top, expected] of steps) {
      height = h;
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      expect(bottoms(), `height ${h}, top ${top}`).toBe(expected);
    }
  });
});
