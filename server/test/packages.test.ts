/*
 * Checks `packagesStale` against small made-up checkouts in temporary directories, each holding
 * just the two lock files that the comparison needs. The result is null when the installation fits
 * the lock, otherwise the reason as text. The last test applies it to the real checkout.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packagesStale } from '../../scripts/packages.mjs';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a directory is not removed
  // again after the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

type Packages = Record<string, { version?: string; optional?: boolean }>;

/** A checkout whose lock names `wanted`, with `installed` as npm recorded it (none: no node_modules). */
function checkout(wanted: Packages, installed?: Packages): string {
  const root = mkdtempSync(join(tmpdir(), 'canvela-packages-'));
  roots.push(root);
  // The `''` entry stands for the project itself in an npm lock; it has no counterpart in the
  // installed list and must not count as missing.
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: { '': { name: 'x' }, ...wanted } }));
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  }
  return root;
}

const vue = { 'node_modules/vue': { version: '3.5.0' } };
/**
 * Marked optional, so its absence from the installed list is accepted. `pinia` in the cases below
 * lacks the mark and makes the installation stale.
 */
const otherPlatform = { 'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true } };
const STALE = 'node_modules is older than package-lock.json';

describe('the install check before start and test', () => {
  it.each([
    ['no node_modules', vue, undefined, 'node_modules is missing'],
    ['installed as the lock says', vue, vue, null],
    ['an optional package of another platform left out', { ...vue, ...otherPlatform }, vue, null],
    ['a package the lock added', { ...vue, 'node_modules/pinia': { version: '3.0.0' } }, vue, STALE],
    ['a package the lock moved on', { 'node_modules/vue': { version: '3.5.1' } }, vue, STALE],
  ])('%s', (_, wanted, installed, reason) => {
    expect(packagesStale(checkout(wanted, installed))).toBe(reason);
  });

  it('finds this checkout installed as its lock says', () => {
    // Depends on the machine: it fails when the tests run after the lock has changed without a new
    // install.
    expect(packagesStale(join(import.meta.dirname, '..', '..'))).toBeNull();
  });
});
