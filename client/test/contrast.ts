// WCAG 2 contrast ratio of two #rgb / #rrggbb colours.
function luminance(hex: string): number {
  const h = hex.replace('#', '');
  // Short colours double each digit: "abc" becomes "aabbcc".
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

export function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter: black and white give 1.05
  // / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
