/*
 * Checks how readSettings fills in defaults, builds addresses from the public base URL and tidies
 * the values it is given. Each case passes its own source object, so the expected results do not
 * depend on the EXPO_PUBLIC_* variables set where the tests run.
 */
import { readSettings } from '@/utils/settings';

describe('readSettings', () => {
  it('falls back to the local defaults for missing or blank values', () => {
    const s = readSettings({ publicBaseUrl: '   ', backendAnonKey: undefined });
    expect(s).toMatchObject({
      backendUrl: 'http://127.0.0.1:54321',
      backendAnonKey: '',
      publicBaseUrl: 'http://localhost:8081',
      passwordResetRedirectUrl: 'http://localhost:8081/reset-password',
      placeholderImageUrl: 'http://localhost:8081/images/placeholder-property.png',
      avatarPlaceholderImageUrl: 'http://localhost:8081/images/placeholder-avatar.png',
    });
    expect(s.legacyLinkHosts.length).toBeGreaterThan(0);
  });

  it('derives from an overridden base URL, without trailing slashes, and splits legacy hosts', () => {
    // The host list splits into " Old.Example ", " " and "legacy.app "; trimming and lower-casing
    // leave two hosts, since the blank piece is dropped.
    const s = readSettings({
      publicBaseUrl: 'https://telhar.app//',
      backendUrl: 'https://proj.supabase.co/',
      legacyLinkHosts: ' Old.Example , ,legacy.app ',
    });
    expect(s.publicBaseUrl).toBe('https://telhar.app');
    expect(s.backendUrl).toBe('https://proj.supabase.co');
    expect(s.passwordResetRedirectUrl).toBe('https://telhar.app/reset-password');
    expect(s.placeholderImageUrl).toBe('https://telhar.app/images/placeholder-property.png');
    expect(s.legacyLinkHosts).toEqual(['old.example', 'legacy.app']);
  });
});
