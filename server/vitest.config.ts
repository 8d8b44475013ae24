import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // scrypt-hashed seed data makes each fresh database take a moment
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
