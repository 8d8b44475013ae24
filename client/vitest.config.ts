import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      restoreMocks: true,
      // a whole client mounts in the first test of a file; a loaded machine needs the time
      testTimeout: 20_000,
      // happy-dom does not load frames; the web page's frame source is what tests check
      onConsoleLog: (log) => !log.includes('Iframe page loading is disabled'),
      silent: 'passed-only',
      // Vant's modules import their own styles, which Node cannot load
      server: { deps: { inline: [/vant/] } },
    },
  }),
);
