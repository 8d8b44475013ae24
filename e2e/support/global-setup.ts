// Builds the client once, with fresh settings that every journey's service shares.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ROOT, clientEnv, generateSettings } from '../../scripts/dev-settings.mjs';
import type { DevSettings } from './settings.ts';

/**
 * Types the values handed to the tests, so inject('settings') and inject('clientDir') are checked
 * against what is provided here.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    settings: DevSettings;
    clientDir: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const settings = (generateSettings as () => DevSettings)();
  const outDir = join(ROOT as string, 'e2e', '.artifacts', 'client');
  mkdirSync(outDir, { recursive: true });
  // Setup waits for the build: exit code 0 resolves, and any other code rejects, so no journey
  // starts on a failed build.
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      join(ROOT as string, 'node_modules', '.bin', 'vite'),
      ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: join(ROOT as string, 'client'),
        env: { ...process.env, ...(clientEnv as (s: DevSettings) => Record<string, string>)(settings) },
        stdio: 'inherit',
      },
    );
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`client build failed: ${code}`))));
    // A process that cannot be started reports "error" and may never send "exit", which would
    // leave the promise pending.
    child.on('error', reject);
  });
  // Provided values must be serializable to reach the test workers; these are plain strings and
  // objects.
  project.provide('settings', settings);
  project.provide('clientDir', outDir);
}
