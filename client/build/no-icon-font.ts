/*
 * Redirects imports of Vant's icon stylesheet to a local replacement, matching them by path ahead
 * of Vite's own resolution and leaving other imports to resolve as usual.
 */
import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

const replacement = fileURLToPath(new URL('../src/styles/vant-icon.css', import.meta.url));

/** Serves Vant's icon stylesheet without the icon font it embeds. */
export function noIconFont(): Plugin {
  return {
    name: 'canvela-no-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.endsWith('icon/index.css') && (importer?.includes('/vant/es/') || source.startsWith('vant/'))) {
        return replacement;
      }
      return null;
    },
  };
}
