// Contrast of colours as WCAG 2 measures it, and the colours a brand needs to stay readable.

const HEX = /^#([0-9a-f]{6})$/i;

function channels(hex: string): [number, number, number] | null {
  const match = HEX.exec(hex.trim());
  if (!match) return null;
  const n = parseInt(match[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** WCAG relative luminance of a "#RRGGBB" colour (0 black, 1 white); null for another text. */
export function relativeLuminance(hex: string): number | null {
  const rgb = channels(hex);
  if (!rgb) return null;
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two "#RRGGBB" colours, from 1 to 21; 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  if (la === null || lb === null) return 1;
  const [hi, lo] = la > lb ? [la, lb] : [lb, la];
  return (hi + 0.05) / (lo + 0.05);
}

/** Text of normal size: WCAG AA. */
export const TEXT_CONTRAST = 4.5;
/** Large text, icons and the edges of controls. */
export const GRAPHIC_CONTRAST = 3;

export const LIGHT_TEXT = '#FFFFFF';
export const DARK_TEXT = '#111827';

/** White text on the fill when it reads at 4.5:1, else the dark text (whichever reads better). */
export function textOn(fill: string): string {
  const white = contrastRatio(LIGHT_TEXT, fill);
  if (white >= TEXT_CONTRAST) return LIGHT_TEXT;
  return contrastRatio(DARK_TEXT, fill) >= white ? DARK_TEXT : LIGHT_TEXT;
}

/** The colour mixed toward white (or black) by `amount` (0 to 1). */
function mix(hex: string, amount: number, toward: 'white' | 'black'): string {
  const rgb = channels(hex);
  if (!rgb) return hex;
  const target = toward === 'white' ? 255 : 0;
  return toHex(rgb.map((c) => c + (target - c) * amount) as [number, number, number]);
}

/** The colour itself when it reads as text on the ground, else its first step toward white or black that does. */
function readableStep(color: string, ground: string, toward: 'white' | 'black'): string {
  if (!channels(color)) return color;
  for (let step = 0; step <= 20; step += 1) {
    const candidate = mix(color, step * 0.05, toward);
    if (contrastRatio(candidate, ground) >= TEXT_CONTRAST) return candidate;
  }
  return toward === 'white' ? LIGHT_TEXT : DARK_TEXT;
}

/** The brand as drawn on a dark background: lighter, 5 % at a time, until it reads there as text. */
export function darkModeStep(brand: string, darkBackground: string): string {
  return readableStep(brand, darkBackground, 'white');
}

/** The brand as drawn on a light background: darker, 5 % at a time, until it reads there as text. */
export function lightModeStep(brand: string, lightBackground: string): string {
  return readableStep(brand, lightBackground, 'black');
}

/**
 * Whether a brand colour can serve as the accent of both themes: against the light background
 * as it is, and on the dark background in its dark-mode step, it reaches at least 3:1.
 */
export function brandColorReadable(brand: string, lightBackground: string, darkBackground: string): boolean {
  if (!channels(brand)) return false;
  return (
    contrastRatio(brand, lightBackground) >= GRAPHIC_CONTRAST &&
    contrastRatio(darkModeStep(brand, darkBackground), darkBackground) >= GRAPHIC_CONTRAST
  );
}

/** A colour laid over a ground at a fraction of its strength (a tinted pill), as "#RRGGBB". */
export function tint(color: string, alpha: number, ground: string): string {
  const fg = channels(color);
  const bg = channels(ground);
  if (!fg || !bg) return ground;
  return toHex(fg.map((c, i) => c * alpha + bg[i] * (1 - alpha)) as [number, number, number]);
}

/** The colour as text on this ground: itself when it reads, else darker on a light ground, lighter on a dark one. */
export function readableOn(color: string, ground: string): string {
  const light = (relativeLuminance(ground) ?? 1) > 0.18;
  return readableStep(color, ground, light ? 'black' : 'white');
}
