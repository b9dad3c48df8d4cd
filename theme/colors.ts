export type ColorRole =
  | 'primary'
  | 'secondary'
  | 'background'
  | 'surface'
  | 'text'
  | 'textSecondary'
  | 'error'
  | 'warning'
  | 'border'
  | 'success'
  | 'tint'
  | 'icon'
  | 'tabIconDefault'
  | 'tabIconSelected';

/** The roles, and the text colours that read on the two accents (white or dark, by contrast). */
export type AppColors = Record<ColorRole, string> & { onPrimary: string; onSecondary: string };

export type ColorSchemeName = 'light' | 'dark';

// The same in both modes.
export const FixedColors = {
  // Text, icons and marks drawn on a filled colour or a photo; switch thumbs.
  onFill: '#FFFFFF',
  // A QR code keeps dark modules on a light ground in dark mode too, or scanners miss it.
  qrPaper: '#FFFFFF',
  qrInk: '#000000',
} as const;

export const Colors: Record<ColorSchemeName, AppColors> = {
  light: {
    primary: '#2E5CFF',
    secondary: '#008262',
    background: '#F8F9FA',
    surface: '#FFFFFF',
    text: '#1A1A1A',
    textSecondary: '#6B7280',
    // Darker than the usual 500 steps: these are also texts on white, which need 4.5:1.
    error: '#DC2626',
    warning: '#B45309',
    border: '#E5E7EB',
    success: '#047857',
    tint: '#2E5CFF',
    icon: '#6B7280',
    tabIconDefault: '#6B7280',
    tabIconSelected: '#2E5CFF',
    onPrimary: '#FFFFFF',
    onSecondary: '#FFFFFF',
  },
  dark: {
    primary: '#5B7FFF',
    secondary: '#00C896',
    background: '#0F1419',
    surface: '#1A1F26',
    text: '#FFFFFF',
    textSecondary: '#9CA3AF',
    error: '#F87171',
    warning: '#FBBF24',
    border: '#374151',
    success: '#34D399',
    tint: '#5B7FFF',
    icon: '#9CA3AF',
    tabIconDefault: '#9CA3AF',
    tabIconSelected: '#5B7FFF',
    onPrimary: '#111827',
    onSecondary: '#111827',
  },
};
