import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePackages, packagesStale } from '../../scripts/packages.mjs';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A checkout with a lock and, unless left out, an installed tree; times in seconds. */
function checkout(times: { lock: number; installed?: number }): string {
  const root = mkdtempSync(join(tmpdir(), 'canvela-packages-'));
  roots.push(root);
  writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}');
  utimesSync(join(root, 'package-lock.json'), times.lock, times.lock);
  if (times.installed !== undefined) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
    utimesSync(join(root, 'node_modules', '.package-lock.json'), times.installed, times.installed);
  }
  return root;
}

describe('the install check before start and test', () => {
  it.each([
    ['no packages at all', { lock: 1000 }, 'node_modules is missing'],
    ['packages installed after the lock', { lock: 1000, installed: 2000 }, null],
    ['a lock newer than the packages', { lock: 3000, installed: 2000 }, 'node_modules is older than package-lock.json'],
  ])('%s', (_, times, reason) => {
    expect(packagesStale(checkout(times))).toBe(reason);
  });

  it('does not reinstall for a lock that a checkout only touched, and does for a changed one', () => {
    const root = checkout({ lock: 1000, installed: 2000 });
    ensurePackages(root); // fresh: records the lock without installing
    utimesSync(join(root, 'package-lock.json'), 3000, 3000);
    expect(packagesStale(root)).toBeNull();
    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"changed":true}');
    utimesSync(join(root, 'package-lock.json'), 3000, 3000);
    expect(packagesStale(root)).toBe('node_modules is older than package-lock.json');
  });
});
