import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { rpx } from './build/rpx.ts';
import { noIconFont } from './build/no-icon-font.ts';
import { precompress } from './build/precompress.ts';
import { legalPages } from './build/legal-pages.ts';
import { visualizer } from 'rollup-plugin-visualizer';

// the bench asks for each chunk's module sizes in a file it names; other builds are unchanged
const moduleSizes = () => {
  const filename = process.env.CANVELA_BUNDLE_STATS;
  return filename ? [visualizer({ filename, template: 'raw-data', gzipSize: true })] : [];
};

export default defineConfig({
  base: './',
  plugins: [noIconFont(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), legalPages(), precompress(), ...moduleSizes()],
  // every component is written with setup: the options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: ['es2020', 'safari14', 'chrome87'],
    cssTarget: ['safari14', 'chrome87'],
    sourcemap: false,
    // the phones' web views preload modules themselves; the polyfill would ride in the first load
    modulePreload: { polyfill: false },
    rolldownOptions: {
      onLog(level, log, handler) {
        // main.ts imports the entry page on purpose: it belongs to the first load
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/index.vue')) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: { '/canvela-api': process.env.CANVELA_API_PROXY ?? 'http://127.0.0.1:8080' },
  },
});
