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
import { VitePWA } from 'vite-plugin-pwa';

// the bench asks for each chunk's module sizes in a file it names; other builds are unchanged
const moduleSizes = () => {
  const filename = process.env.CANVELA_BUNDLE_STATS;
  return filename ? [visualizer({ filename, template: 'raw-data', gzipSize: true })] : [];
};

// Installable, and the shell opens offline. The worker is registered by the client itself
// (platform/web/service-worker.ts), which decides when a new one takes over.
const installable = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'Canvela',
      short_name: 'Canvela',
      description: 'Canvela是一款专为公务人员提供餐厅预订服务的应用',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      // the brand blue and the page grey of styles/base.css
      theme_color: '#2f80db',
      background_color: '#f5f6f8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // the entry page is the network's first (the worker keeps it apart); the chart library is
      // kept only once the statistics page has used it
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      globIgnores: ['index.html', 'assets/statistics-*.js', 'icons/**'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
    // before the precompression: the worker is compressed with the rest
    integration: { closeBundleOrder: 'pre' },
  });

export default defineConfig({
  base: './',
  plugins: [noIconFont(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), legalPages(), installable(), precompress(), ...moduleSizes()],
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
