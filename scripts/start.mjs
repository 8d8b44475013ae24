// `npm start`: make the development settings on first run, build the client with them, and
// run the reference service (which serves the built client) on its embedded database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, clientEnv, loadDevSettings, serverEnv } from './dev-settings.mjs';
import { ensurePackages } from './packages.mjs';

ensurePackages(ROOT);

const settings = loadDevSettings();

function run(command, args, env, cwd = ROOT) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${signal ?? code}`))));
    child.on('error', reject);
  });
}

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);

// CANVELA_CLIENT_DIR lets several copies run side by side, each on its own build.
const clientDir = process.env.CANVELA_CLIENT_DIR ?? join(ROOT, 'client', 'dist');
console.log('构建客户端…');
await run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir'], clientEnv(settings), join(ROOT, 'client'));

const service = spawn(bin('tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env: { ...serverEnv(settings), ...process.env, CANVELA_CLIENT_DIR: clientDir },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
