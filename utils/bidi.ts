// User texts inside the site's own sentences and titles.

// Bidi controls and right-to-left letters: in a text they can reorder whatever follows them.
const BIDI_SENSITIVE = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

/**
 * A user's text set apart (first-strong isolate … pop isolate) so that its direction, and any
 * override it opens, ends with it: a name opening a right-to-left override would otherwise turn the rest of a title.
 * Texts without such characters are returned as they are.
 */
export function isolateText(text: string): string {
  return BIDI_SENSITIVE.test(text) ? `\u2068${text}\u2069` : text;
}
