// The colour tokens that text and shapes are drawn in meet their contrast on the grounds they sit on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrast } from './contrast';

const css = readFileSync(join(import.meta.dirname, '../src/styles/base.css'), 'utf8');
const token = (name: string): string => {
  const m = new RegExp(`--canvela-${name}:\\s*(#[0-9a-fA-F]{3,6})\\s*;`).exec(css);
  if (!m) throw new Error(`no token --canvela-${name}`);
  return m[1]!;
};

describe('colour tokens', () => {
  // text: 4.5:1 on the white cards and on the page grey
  it.each(['blue-text', 'highlight', 'grey', 'text', 'text-body', 'text-muted', 'text-secondary', 'text-faint', 'required', 'danger', 'success', 'amount', 'warning-text'])(
    '%s as text reaches 4.5:1 on white and on the page grey',
    (name) => {
      expect(contrast(token(name), token('white'))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(token(name), token('page'))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('white text on the text blue reaches 4.5:1, so a button filled with it can carry any text', () => {
    expect(contrast(token('white'), token('blue-text'))).toBeGreaterThanOrEqual(4.5);
  });

  // shapes and large text: 3:1
  it.each(['blue', 'chevron'])('%s as a shape reaches 3:1 on white', (name) => {
    expect(contrast(token(name), token('white'))).toBeGreaterThanOrEqual(3);
  });
});
