// Built like the client (same Vite, Vue plugin, targets, base and precompressed files) so the two
// compare fairly: the service sends either the same way.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../../client/build/precompress.ts';

export default defineConfig({
  base: './',
  plugins: [vue(), precompress()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: ['es2020', 'safari14', 'chrome87'],
    cssTarget: ['safari14', 'chrome87'],
    sourcemap: false,
  },
});
