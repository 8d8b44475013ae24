// `npm test`: type-check, lint, client unit and screen tests, service tests (on SQLite, then on a
// throwaway PostgreSQL cluster when one can be started), end-to-end journeys. Every step runs even
// when an earlier one fails; the last line sums them up.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './dev-settings.mjs';
import { ensurePackages } from './packages.mjs';
import { startPostgres } from './postgres.mjs';

ensurePackages(ROOT);

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'canvela-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
let suites = 0;

function run(label, command, args, env = {}) {
  return new Promise((resolve) => {
    console.log(`\n▶ ${label}`);
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code === 0));
    child.on('error', (e) => {
      console.error(e);
      resolve(false);
    });
  });
}

/** A check that is not a test suite counts as one test. */
async function check(label, command, args) {
  const ok = await run(label, command, args);
  if (ok) totals.passed++;
  else {
    totals.failed++;
    failures.push(label);
  }
}

async function suite(label, root, env = {}) {
  const out = join(reports, `${root}-${++suites}.json`);
  const ok = await run(
    label,
    bin('vitest'),
    ['run', '--root', root, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    env,
  );
  let counted = false;
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
    // a suite that failed to load has no failed test of its own
    if (!ok && report.numFailedTests === 0) totals.failed++;
    counted = true;
  } catch {
    // no report: the run itself broke
  }
  if (!counted) totals.failed++;
  if (!ok) failures.push(label);
}

/** Runs `use` against a throwaway cluster; says why and goes on without when none can be started. */
async function onPostgres(use) {
  console.log('\n▶ PostgreSQL: starting a throwaway cluster');
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    console.log(`PostgreSQL could not be started, the service tests ran on SQLite only: ${error.message}`);
    return;
  }
  const stop = () => cluster.stop();
  const interrupted = () => {
    stop();
    process.exit(130);
  };
  process.once('exit', stop);
  process.once('SIGINT', interrupted);
  try {
    await use(cluster.url);
  } finally {
    process.off('exit', stop);
    process.off('SIGINT', interrupted);
    stop();
  }
}

await check('type-check: client', bin('vue-tsc'), ['--noEmit', '-p', 'client']);
await check('type-check: server', bin('tsc'), ['--noEmit', '-p', 'server']);
await check('type-check: e2e', bin('tsc'), ['--noEmit', '-p', 'e2e']);
await check('lint', bin('eslint'), ['.']);
await suite('client: unit and screen tests', 'client');
await suite('server: service tests on SQLite', 'server', { CANVELA_DATABASE_URL: '' });
await onPostgres((url) => suite('server: service tests on PostgreSQL', 'server', { CANVELA_DATABASE_URL: url }));
await suite('e2e: journeys in Chromium', 'e2e');

rmSync(reports, { recursive: true, force: true });
if (failures.length) console.log(`\nfailed: ${failures.join('; ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
