// The page lets the reader zoom: no maximum scale and no user-scalable=no.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('the viewport of the entry page allows zooming', () => {
  const html = readFileSync(join(import.meta.dirname, '../index.html'), 'utf8');
  const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html)?.[1];
  expect(viewport).toContain('width=device-width');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
});
