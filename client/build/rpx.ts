import type { Plugin } from 'postcss';

// Design sizes are typed in the 750-unit phone layout ("640rpx"); 1 unit = the column width / 750.
// The column is the viewport on a phone and a phone-width column on a wide screen.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpx(): Plugin {
  return {
    postcssPlugin: 'canvela-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(var(--rpx) * ${n})`);
      }
    },
  };
}
rpx.postcss = true as const;
