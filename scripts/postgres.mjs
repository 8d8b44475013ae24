// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, one server on
// loopback, no sockets elsewhere, removed again by stop(). PostgreSQL refuses to run as root,
// so under root the cluster belongs to the `postgres` user (or `nobody`) and runs through runuser.
// Standalone: `node scripts/postgres.mjs` starts one, prints its address and stops it on Ctrl-C.
import { spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder of initdb and pg_ctl: CANVELA_PG_BIN, PATH, or Debian's newest /usr/lib/postgresql/N/bin. */
function binDir() {
  const candidates = [process.env.CANVELA_PG_BIN, ...(process.env.PATH ?? '').split(delimiter)];
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v));
    versions.sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  }
  const dir = candidates.find((d) => d && executable(join(d, 'initdb')) && executable(join(d, 'pg_ctl')));
  if (!dir) throw new Error('initdb and pg_ctl not found (install postgresql or set CANVELA_PG_BIN)');
  return dir;
}

function userIds(name) {
  const run = (flag) => spawnSync('id', [flag, name], { encoding: 'utf8' });
  const uid = run('-u');
  const gid = run('-g');
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; resolves to { url, stop } (url is the `postgres` database of superuser
 * `canvela`). Throws with the reason when one cannot be started. CANVELA_TEST_PG_PORT fixes the port.
 */
export async function startPostgres() {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'canvela-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  let owner = null;
  if (process.getuid?.() === 0) {
    owner = userIds('postgres') ?? userIds('nobody');
    if (!owner || !executable('/usr/sbin/runuser')) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error('running as root, and no postgres/nobody user or runuser to run PostgreSQL as');
    }
    chownSync(dir, owner.uid, owner.gid);
  }
  const run = (tool, args) => {
    const [command, all] = owner ? ['/usr/sbin/runuser', ['-u', owner.name, '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    const result = spawnSync(command, all, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      const detail = `${result.stderr ?? ''}${result.error ? String(result.error) : ''}`.trim();
      const tail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n') : '';
      throw new Error(`${tool} failed: ${detail}${tail ? `\n${tail}` : ''}`);
    }
  };
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // not running: nothing to stop
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = Number(process.env.CANVELA_TEST_PG_PORT) || (await freePort());
    run('initdb', ['-D', data, '-U', 'canvela', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    // loopback only and no Unix socket; durability is not the point of a throwaway cluster
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      "-c unix_socket_directories=''",
      '-c max_connections=300',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
    return { url: `postgres://canvela@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cluster = await startPostgres();
  console.log(cluster.url);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      cluster.stop();
      process.exit(0);
    });
  }
  setInterval(() => {}, 1 << 30);
}
