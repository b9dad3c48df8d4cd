// Build-time settings. EXPO_PUBLIC_* references must stay literal so the bundler can inline them.

const env = {
  backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL,
  backendAnonKey: process.env.EXPO_PUBLIC_BACKEND_ANON_KEY,
  publicBaseUrl: process.env.EXPO_PUBLIC_PUBLIC_BASE_URL,
  legacyLinkHosts: process.env.EXPO_PUBLIC_LEGACY_LINK_HOSTS,
  passwordResetRedirectUrl: process.env.EXPO_PUBLIC_PASSWORD_RESET_REDIRECT_URL,
  placeholderImageUrl: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL,
  avatarPlaceholderImageUrl: process.env.EXPO_PUBLIC_AVATAR_PLACEHOLDER_IMAGE_URL,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  supportPhoneDisplay: process.env.EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY,
  supportPhoneDigits: process.env.EXPO_PUBLIC_SUPPORT_PHONE_DIGITS,
};

/**
 * Trims before comparing, so a variable holding only blanks counts as unset: "   " gives the
 * fallback, " a " gives "a".
 */
function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface Settings {
  backendUrl: string;
  /** Empty when the build was made without a key: the client reports the missing configuration. */
  backendAnonKey: string;
  publicBaseUrl: string;
  /**
   * Trimmed, lower-case and without empty entries. The default list replaces only a blank value,
   * so a text of nothing but commas gives an empty array.
   */
  legacyLinkHosts: string[];
  /**
   * An explicit value is only trimmed; trailing slashes are removed from backendUrl and
   * publicBaseUrl alone.
   */
  passwordResetRedirectUrl: string;
  placeholderImageUrl: string;
  avatarPlaceholderImageUrl: string;
  supportEmail: string;
  supportPhoneDisplay: string;
  supportPhoneDigits: string;
}

/**
 * The argument replaces env as a whole and is not merged with it: a key left out gets the default,
 * not the build's value.
 */
export function readSettings(source: Partial<Record<keyof typeof env, string | undefined>> = env): Settings {
  // Worked out first because the defaults of the reset address and of both placeholder images are
  // built on it.
  const publicBaseUrl = withoutTrailingSlash(text(source.publicBaseUrl, 'http://localhost:8081'));
  return {
    backendUrl: withoutTrailingSlash(text(source.backendUrl, 'http://127.0.0.1:54321')),
    backendAnonKey: text(source.backendAnonKey, ''),
    publicBaseUrl,
    legacyLinkHosts: text(source.legacyLinkHosts, 'telhar-legacy.example,old-telhar.example')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    passwordResetRedirectUrl: text(source.passwordResetRedirectUrl, `${publicBaseUrl}/reset-password`),
    placeholderImageUrl: text(source.placeholderImageUrl, `${publicBaseUrl}/images/placeholder-property.png`),
    avatarPlaceholderImageUrl: text(source.avatarPlaceholderImageUrl, `${publicBaseUrl}/images/placeholder-avatar.png`),
    supportEmail: text(source.supportEmail, 'suporte@telhar.app'),
    supportPhoneDisplay: text(source.supportPhoneDisplay, '(11) 4000-1234'),
    supportPhoneDigits: text(source.supportPhoneDigits, '551140001234'),
  };
}

/**
 * Read once, when the module is first loaded.
 */
export const settings: Settings = readSettings();
