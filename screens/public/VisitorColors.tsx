// The visitor pages' colours as the server writes them: CSS variables that a media query switches,
// so a visitor in dark mode gets the dark page from the HTML alone (the pages run none of the app's
// scripts). Wherever the app itself renders the page, its own colours apply.
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { AppColorsOverride } from '@/stores/BrandingProvider';
import { Colors, type AppColors, type ColorRole } from '@/theme';

const ROLES = Object.keys(Colors.light) as ColorRole[];

const cssName = (role: ColorRole) => `--telhar-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** Every role as its variable, with the light colour as the fallback. */
export const VISITOR_CSS_COLORS = Object.fromEntries(
  ROLES.map((role) => [role, `var(${cssName(role)}, ${Colors.light[role]})`]),
) as AppColors;

const declarations = (colors: AppColors) => ROLES.map((role) => `${cssName(role)}:${colors[role]}`).join(';');

export const VISITOR_COLOR_CSS =
  `:root{color-scheme:light dark;${declarations(Colors.light)}}` +
  `@media (prefers-color-scheme: dark){:root{${declarations(Colors.dark)}}body{background:${Colors.dark.background}}}`;

const onServer = Platform.OS === 'web' && typeof window === 'undefined';

export function VisitorColors({ children }: { children: ReactNode }) {
  if (!onServer) return <>{children}</>;
  return (
    <AppColorsOverride value={VISITOR_CSS_COLORS}>
      <style>{VISITOR_COLOR_CSS}</style>
      {children}
    </AppColorsOverride>
  );
}
