// Installs the npm packages from the lock when they are missing or older than it, so that
// `npm start` and `npm test` work on a fresh clone. Node built-ins only: it runs before any
// package is there.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the packages need: null when they match the lock, else the reason to install. */
export function packagesStale(root) {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'node_modules is missing';
  // A checkout touches the lock without changing it: the hash recorded at the last check settles that.
  if (readRecorded(root) === lockHash(lock)) return null;
  if (statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return null;
  return 'node_modules is older than package-lock.json';
}

export function ensurePackages(root) {
  const reason = packagesStale(root);
  if (reason) {
    console.log(`${reason}: installing the npm packages from the lock (npm ci)`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`npm ci failed (${result.error?.message ?? `exit ${result.status}`})`);
      process.exit(1);
    }
  }
  writeFileSync(recordFile(root), lockHash(join(root, 'package-lock.json')));
}

const recordFile = (root) => join(root, 'node_modules', '.canvela-lock-hash');
const lockHash = (lock) => createHash('sha256').update(readFileSync(lock)).digest('hex');

function readRecorded(root) {
  try {
    return readFileSync(recordFile(root), 'utf8');
  } catch {
    return '';
  }
}
