import { describe, expect, it } from 'vitest';
import { PAGES } from './pages';
import { TAB_PAGES, WHITE_LIST } from './permission';

// every page file of the tree, as the page table names it
const files = import.meta.glob<{ default: unknown }>('./pages*/**/*.vue');
const fileRoute = (file: string) => file.slice('./'.length, -'.vue'.length);

describe('the page table', () => {
  it('has one row for every page file and a page file for every row', () => {
    const routes = PAGES.map((p) => p.path);
    expect(new Set(routes).size).toBe(routes.length);
    expect([...routes].sort()).toEqual(Object.keys(files).map(fileRoute).sort());
  });

  it("names each row's own file in its loader", () => {
    // read, not run: loading all 33 pages would build half the client
    for (const page of PAGES) expect(String(page.load), page.path).toMatch(new RegExp(`['"/]${page.path}\\.vue['"]`));
  });

  it('gives the guard its tab pages and public pages', () => {
    expect(TAB_PAGES).toEqual(['/pages/index', '/pages/notice', '/pages/mine']);
    expect(WHITE_LIST).toEqual(expect.arrayContaining([...TAB_PAGES]));
    expect(WHITE_LIST).not.toContain('/pagesBooking/detail');
  });
});
