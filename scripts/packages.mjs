// Installs the npm packages from the lock when they are missing or older than it, so that
// `npm start` and `npm test` work on a fresh clone. Node built-ins only: it runs before any
// package is there.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Null when the installed packages are the ones the lock names, else the reason to install.
 * npm records what it installed in node_modules/.package-lock.json; comparing versions rather
 * than file times keeps a checkout that only touched the lock from reinstalling.
 */
export function packagesStale(root) {
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return 'node_modules is missing';
  const wanted = readPackages(join(root, 'package-lock.json'));
  const installed = readPackages(installedFile);
  for (const [path, entry] of Object.entries(wanted)) {
    if (!path) continue; // the root project itself
    const have = installed[path];
    // optional packages for other platforms are never installed
    if (!have ? !entry.optional : have.version !== entry.version) return 'node_modules is older than package-lock.json';
  }
  return null;
}

export function ensurePackages(root) {
  const reason = packagesStale(root);
  if (!reason) return;
  console.log(`${reason}: installing the npm packages from the lock (npm ci)`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ci failed (${result.error?.message ?? `exit ${result.status}`})`);
    process.exit(1);
  }
}

function readPackages(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
  } catch {
    return {};
  }
}
