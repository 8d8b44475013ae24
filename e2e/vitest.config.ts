import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['journeys/**/*.e2e.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60_000,
    // a screen on a busy machine can take longer than the default second to answer a key or tap
    expect: { poll: { timeout: 5_000 } },
    hookTimeout: 120_000,
    // one browser per file; files run side by side on their own services
    fileParallelism: true,
    maxWorkers: 4,
    silent: 'passed-only',
  },
});
