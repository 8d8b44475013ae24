// Accessibility checks with axe-core on what a screen shows once it has settled.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical WCAG 2.2 AA findings on the page as it is now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // The pages under the top one are kept hidden in the stack; axe skips what is not shown.
  // A framed document (the web page screen) is another site's or the service's own, sandboxed
  // without scripts, so axe could never run inside it: only the client's own drawing is checked.
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).exclude('iframe').analyze();
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({ rule: v.id, impact: v.impact!, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Fails with the rule ids and their elements when axe finds a serious or critical fault. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.rule} (${f.impact}): ${f.targets.slice(0, 6).join(', ')}${f.targets.length > 6 ? ` … ${f.targets.length} in all` : ''}`);
  throw new Error(`accessibility faults on ${screen}:\n${lines.join('\n')}`);
}

/** Waits until no request has been in flight for a moment and the popups' transitions are over. */
export async function settle(page: Page, quietMs = 400): Promise<void> {
  let pending = 0;
  let last = Date.now();
  const up = () => {
    pending++;
  };
  const down = () => {
    pending = Math.max(0, pending - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  try {
    const until = Date.now() + 10_000;
    while (Date.now() < until && (pending > 0 || Date.now() - last < quietMs)) await page.waitForTimeout(100);
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}
