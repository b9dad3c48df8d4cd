import type { TextStyle } from 'react-native';

export { Colors, FixedColors } from './colors';
export type { AppColors, ColorRole, ColorSchemeName } from './colors';
export { IconGlyphs, FALLBACK_GLYPH, glyphFor } from './icons';
export type { IconSymbolName, MaterialIconName } from './icons';

type TextStyleName = 'h1' | 'h2' | 'h3' | 'body' | 'caption' | 'button';

export const Typography: Record<
  TextStyleName,
  { fontSize: number; fontWeight: NonNullable<TextStyle['fontWeight']>; lineHeight: number }
> = {
  h1: { fontSize: 32, fontWeight: '700', lineHeight: 40 },
  h2: { fontSize: 24, fontWeight: '600', lineHeight: 32 },
  h3: { fontSize: 20, fontWeight: '600', lineHeight: 28 },
  body: { fontSize: 16, fontWeight: '400', lineHeight: 24 },
  caption: { fontSize: 14, fontWeight: '400', lineHeight: 20 },
  button: { fontSize: 16, fontWeight: '600', lineHeight: 24 },
};

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 48,
} as const;

/**
 * `full` is larger than half the side of an ordinary view, so the corners meet and the shape
 * becomes a pill or a circle.
 */
export const BorderRadius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  full: 9999,
} as const;

/**
 * Fills in both platforms' properties at once: iOS draws from the shadow* values, while Android
 * takes its depth from `elevation`.
 */
function shadow(offsetDown: number, opacity: number, radius: number, elevation: number) {
  return {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: offsetDown },
    shadowOpacity: opacity,
    shadowRadius: radius,
    elevation,
  };
}

export const Shadows = {
  sm: shadow(2, 0.05, 4, 2),
  md: shadow(4, 0.1, 8, 4),
  lg: shadow(8, 0.15, 16, 8),
} as const;

export const Fonts = {
  sans: 'normal',
  serif: 'serif',
  rounded: 'normal',
  mono: 'monospace',
} as const;

/** The smallest size a finger can hit reliably; hit slop counts toward it on phones, not in a browser. */
export const TOUCH_TARGET = 44;

/** Spread on a small icon button so it is a whole target in every direction. */
export const TouchTarget = {
  minWidth: TOUCH_TARGET,
  minHeight: TOUCH_TARGET,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The one family of every text: the platform's own; spelled out where the web would fall back to serif (SVG). */
export const WEB_SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
