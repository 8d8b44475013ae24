// The one rule for every free text the service stores and shows to others.

/**
 * Characters no stored text needs and that make it show other than it reads: controls (terminal
 * escapes start with one), format characters (bidi overrides and isolates, zero-width ones),
 * line and paragraph separators, private-use, unassigned and lone surrogate code points, and the
 * Hangul fillers that draw as blank. The forms are single-line, so a line feed is refused too.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u;

/** A zero-width joiner inside an emoji sequence (👨‍👩‍👧): it draws one picture, nothing hidden. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu;

export function hasUnprintable(text: string): boolean {
  return UNPRINTABLE.test(text.replace(EMOJI_JOINER, ''));
}
