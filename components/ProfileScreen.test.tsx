/*
 * Exercises the profile screen against a replaced session, property list, router, clipboard and
 * link opener, while the theme provider is the real one. Tests first adjust the shared mock
 * objects, then call the local render, which returns once the theme has hydrated, and then press
 * controls by testID and look at alerts and recorded calls. The beforeEach hook rebuilds that
 * shared state, so a test need only set what differs from a signed-in, public profile with no
 * listings on a light phone. Handlers finish asynchronously in many cases, hence the waitFor and
 * empty act calls before assertions that something did not happen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { act, fireEvent, render as renderBare, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import * as ReactNative from 'react-native';
import { Share } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProfileScreen } from '@/components/ProfileScreen';
import { answerAlert, lastAlert, watchAlerts } from '@/services/backend.testing';
import { AppThemeProvider, useTheme, type ThemeContextValue } from '@/stores/AppThemeProvider';
import type { Property, UserProfile } from '@/utils/records';
import { settings } from '@/utils/settings';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * whose names start with "mock", so the prefix has to stay. The object is read when the hook is
 * called, not when the factory runs, which is why tests can replace its fields. Doing so does not
 * trigger a render, so set them before rendering.
 */
const mockSession: { user: UserProfile | null; updateUser: jest.Mock; logout: jest.Mock } = {
  user: null,
  updateUser: jest.fn(),
  logout: jest.fn(),
};
const mockCatalogue: { properties: Property[] } = { properties: [] };
jest.mock('@/stores/AuthProvider', () => ({ useAuth: () => mockSession }));
jest.mock('@/stores/PropertiesProvider', () => ({ useProperties: () => mockCatalogue }));
// These factories create their jest.fn inside, needing no outer variable; the handles are fetched
// back further down.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) }));

watchAlerts();

/**
 * Returns the same object the factory built, so calls made by the screen are recorded on these
 * functions.
 */
const router = jest.requireMock('expo-router').router as { push: jest.Mock; replace: jest.Mock };
/**
 * jest.mocked changes the type and nothing else; this is still the function created in the factory
 * above.
 */
const copied = jest.mocked(Clipboard.setStringAsync);
const canOpen = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);

/**
 * With initial metrics SafeAreaProvider renders its children at once. Without them it waits for a
 * native measurement that never arrives under Jest, and the screen would stay empty.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
/**
 * Starts without current; ThemeProbe fills it in, so read it after render has resolved.
 */
const theme = {} as { current: ThemeContextValue };
function ThemeProbe() {
  const value = useTheme();
  // Has no dependency list on purpose: it runs after every render of the probe, keeping
  // theme.current at the latest context value rather than the first one.
  useEffect(() => {
    theme.current = value;
  });
  return null;
}
/**
 * Stands in for the library's render under the same name. The probe sits beside the screen inside
 * the provider, so both see the same theme.
 */
async function render(ui: ReactElement = <ProfileScreen />) {
  const result = renderBare(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppThemeProvider>
        <ThemeProbe />
        {ui}
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  // The provider becomes hydrated some time after mounting; a test that went on earlier could have
  // its theme state change underneath it.
  await waitFor(() => expect(theme.current.isHydrated).toBe(true));
  return result;
}

/**
 * The overrides are spread last, so an explicit undefined also wins: profile({ username: undefined
 * }) really has no username.
 */
function profile(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u1',
    name: 'ana lima',
    email: 'ana@teste.dev',
    phone: '(11) 98765-4321',
    username: 'ana-lima',
    profileUrl: 'http://localhost:8081/ana-lima',
    isPublic: true,
    createdAt: '',
    ...fields,
  };
}

beforeEach(() => {
  mockSession.user = profile();
  mockSession.updateUser = jest.fn(async () => {});
  mockSession.logout = jest.fn(async () => {});
  mockCatalogue.properties = [];
  // jest.mocked is just a cast, so useColorScheme must already be a mock function when this runs.
  jest.mocked(ReactNative.useColorScheme).mockReturnValue('light');
  router.push.mockClear();
  router.replace.mockClear();
  copied.mockClear();
  // Reset rather than cleared: mockClear forgets calls but keeps behaviour, and the support tests
  // make these two resolve to false or reject, which would leak into the next test.
  canOpen.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
});

// Puts the real Share.share back after a spy, and empties storage so that nothing one test saved
// is loaded by the next.
afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

/**
 * Looks at the name given to the MaterialIcons component, since the glyph itself has no readable
 * text. Gives undefined when no icon carries that testID.
 */
const themeGlyph = () =>
  screen.UNSAFE_getAllByType(MaterialIcons).find((icon) => icon.props.testID === 'profile-theme-icon')?.props.name;

/**
 * Keeps the native share sheet from being called and reports success; the spy lasts until the
 * afterEach hook.
 */
const share = () => jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });

describe('link actions', () => {
  // The order matters: a later test takes slice(0, 3) to leave out the preview, which reacts
  // differently when there is no URL.
  const actions = [
    ['profile-copy-link', 'Ative "Perfil público" para compartilhar seu link.'],
    ['profile-share', 'Ative "Perfil público" para compartilhar seu link.'],
    ['profile-qr', 'Ative "Perfil público" para compartilhar seu QR Code.'],
    ['profile-preview', 'Ative "Perfil público" para visualizar como visitante.'],
  ] as const;

  it.each(actions)('%s on a private profile says "Perfil privado" with its own text', async (control, text) => {
    mockSession.user = profile({ isPublic: false });
    const shareSpy = share();
    await render();
    expect(screen.getByTestId('profile-url')).toHaveTextContent('http://localhost:8081/ana-lima');
    fireEvent.press(screen.getByTestId(control));
    // Waiting for the alert first gives the handler time to finish; the negative checks that
    // follow would pass too early otherwise.
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Perfil privado', message: text }));
    expect(copied).not.toHaveBeenCalled();
    expect(shareSpy).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.queryByTestId('qr-modal')).toBeNull();
  });

  it.each(actions.slice(0, 3))('%s without a username says "Link indisponível"', async (control) => {
    // The profile is private as well as lacking a link, so this also fixes the precedence: the
    // missing link is reported, not the privacy setting.
    mockSession.user = profile({ username: undefined, profileUrl: '', isPublic: false });
    await render();
    expect(screen.getByTestId('profile-url')).toHaveTextContent('');
    fireEvent.press(screen.getByTestId(control));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Link indisponível', message: 'Seu link do perfil ainda não foi gerado.' }),
    );
  });

  it('"Visualizar" without a URL does nothing at all', async () => {
    // isPublic stays true here, so silence cannot be confused with the private-profile branch.
    mockSession.user = profile({ username: undefined, profileUrl: '' });
    await render();
    fireEvent.press(screen.getByTestId('profile-preview'));
    // Lets pending promise callbacks run, so an alert raised a little late would still be caught
    // by the next line.
    await act(async () => {});
    expect(lastAlert()).toBeNull();
    expect(router.push).not.toHaveBeenCalled();
  });

  // Goes through the four controls in one mounted screen. The QR code comes last because it opens
  // a modal over the others.
  it('runs each action on a public profile', async () => {
    const shareSpy = share();
    await render();

    fireEvent.press(screen.getByTestId('profile-copy-link'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Copiado', message: 'Link do perfil copiado' }));
    expect(copied).toHaveBeenCalledWith('http://localhost:8081/ana-lima');

    fireEvent.press(screen.getByTestId('profile-share'));
    await waitFor(() => expect(shareSpy).toHaveBeenCalledTimes(1));
    // Share.share takes content and options separately; dialogTitle is used on Android and subject
    // on iOS, so the title text appears twice.
    expect(shareSpy).toHaveBeenCalledWith(
      { message: 'Confira meu portfólio de imóveis: http://localhost:8081/ana-lima', title: 'Meu portfólio' },
      { dialogTitle: 'Compartilhar perfil', subject: 'Meu portfólio' },
    );

    fireEvent.press(screen.getByTestId('profile-preview'));
    expect(router.push).toHaveBeenCalledWith('/ana-lima');

    fireEvent.press(screen.getByTestId('profile-qr'));
    expect(screen.getByTestId('qr-url')).toHaveTextContent('http://localhost:8081/ana-lima');
  });

  it('a failed share says so', async () => {
    // Rejects in place of the share helper, which resolves, to drive the error branch.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no share sheet'));
    await render();
    fireEvent.press(screen.getByTestId('profile-share'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'Não foi possível compartilhar. Tente novamente.' }),
    );
  });
});

describe('statistics', () => {
  it('sums every listing, counting sold and rented ones in the totals', async () => {
    // Builds just the fields the totals need and casts the rest away. Status plus views gives
    // distinct ids here: ativo3, vendido3, alugado2.
    const at = (status: Property['status'], views: number, clicks: number, shares: number) =>
      ({ id: `${status}${views}`, status, stats: { views, clicks, shares } }) as Property;
    // Views add up to 3 + 3 + 2 = 8, clicks and shares to 3 each, and 3 / 8 gives the 37.5%
    // conversion. One listing is active and one sold; the rented one shows up in the total of 3.
    mockCatalogue.properties = [at('ativo', 3, 1, 1), at('vendido', 3, 1, 1), at('alugado', 2, 1, 1)];
    await render();
    // Reads the raw children, so the counts must be numbers: a "8" string would fail against 8.
    const read = (id: string) => screen.getByTestId(id).props.children;
    expect([read('stat-active'), read('stat-sold'), read('stat-views'), read('stat-clicks')]).toEqual([1, 1, 8, 3]);
    expect([read('stat-total'), read('stat-shares'), read('stat-conversion')]).toEqual([3, 3, '37.5%']);
  });
});

describe('settings', () => {
  it('theme from "system" on a dark phone: on, moon, "Sistema"; turning it off chooses light', async () => {
    jest.mocked(ReactNative.useColorScheme).mockReturnValue('dark');
    await render();
    expect(screen.getByTestId('profile-theme-switch').props.value).toBe(true);
    expect(screen.getByTestId('profile-theme-subtitle')).toHaveTextContent('Sistema');
    expect(themeGlyph()).toBe('dark-mode');

    // The async act lets both the state update and whatever the handler awaits settle before the
    // switch is read again.
    await act(async () => fireEvent(screen.getByTestId('profile-theme-switch'), 'valueChange', false));
    expect(theme.current.preference).toBe('light');
    expect(screen.getByTestId('profile-theme-switch').props.value).toBe(false);
    expect(screen.getByTestId('profile-theme-subtitle')).toHaveTextContent('Claro');
    expect(themeGlyph()).toBe('light-mode');

    // Switching on stores an explicit "dark" even though the phone is dark too; it does not go
    // back to "system", as the "Escuro" subtitle confirms.
    await act(async () => fireEvent(screen.getByTestId('profile-theme-switch'), 'valueChange', true));
    expect(theme.current.preference).toBe('dark');
    expect(screen.getByTestId('profile-theme-subtitle')).toHaveTextContent('Escuro');
  });

  it('a failed visibility change alerts and leaves the switch where it was', async () => {
    // Replaces the resolving default from beforeEach with a rejection, before the screen is
    // rendered.
    mockSession.updateUser = jest.fn(async () => {
      throw new Error('offline');
    });
    await render();
    await act(async () => fireEvent(screen.getByTestId('profile-public-switch'), 'valueChange', false));
    expect(mockSession.updateUser).toHaveBeenCalledWith({ isPublic: false });
    expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'Não foi possível atualizar a visibilidade do perfil.' });
    // The mocked session still says public, so true here means the screen holds no leftover false
    // of its own after the failure.
    expect(screen.getByTestId('profile-public-switch').props.value).toBe(true);
    expect(screen.getByText('Visível para visitantes')).toBeTruthy();
  });

  it('sign-out asks first, then leaves for the login route', async () => {
    await render();
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(lastAlert()).toMatchObject({ title: 'Sair', message: 'Tem certeza que deseja sair?' });
    expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Sair', 'destructive'],
    ]);
    expect(mockSession.logout).not.toHaveBeenCalled();
    // Index 1 is "Sair" in the button order asserted above. The checks after it do not await
    // anything, so logout and the redirect must both start within the same press; replace, not
    // push, keeps the profile out of the back history.
    act(() => answerAlert(1));
    expect(mockSession.logout).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/login');
  });

  it('shows nothing without a signed-in profile', async () => {
    mockSession.user = null;
    // The local render still resolves without a user, because it waits for the theme and not for
    // the screen.
    await render();
    expect(screen.queryByTestId('profile-screen')).toBeNull();
  });
});

describe('support sheet', () => {
  it.each([
    ['support-email', 'mailto:', settings.supportEmail, 'E-mail de suporte copiado.'],
    ['support-whatsapp', 'https://wa.me/', settings.supportPhoneDisplay, 'Telefone de suporte copiado.'],
  ])('%s copies the contact when the link cannot be opened', async (control, scheme, contact, message) => {
    // Makes the screen take the copy route before trying to open anything, which the openURL check
    // below confirms.
    canOpen.mockResolvedValue(false);
    await render();
    fireEvent.press(screen.getByTestId('profile-support'));
    fireEvent.press(screen.getByTestId(control));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Copiado', message }));
    // Looks at the first argument of the first call, to see that the contact's own kind of link
    // was the one tested.
    expect(canOpen.mock.calls[0][0].startsWith(scheme)).toBe(true);
    expect(openURL).not.toHaveBeenCalled();
    expect(copied).toHaveBeenCalledWith(contact);
    await waitFor(() => expect(screen.queryByTestId('support-sheet')).toBeNull());
  });

  it('falls back to copying when opening the link fails', async () => {
    // canOpenURL still resolves to true from beforeEach, so this covers the second way to fail:
    // the link looks usable but opening it rejects.
    openURL.mockRejectedValue(new Error('no mail app'));
    await render();
    fireEvent.press(screen.getByTestId('profile-support'));
    fireEvent.press(screen.getByTestId('support-email'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Copiado', message: 'E-mail de suporte copiado.' }));
  });

  it('opens the link when it can, copies nothing, and closes', async () => {
    await render();
    fireEvent.press(screen.getByTestId('profile-support'));
    fireEvent.press(screen.getByTestId('support-whatsapp'));
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    // openURL having been called does not mean its promise has been handled; this lets the code
    // after it close the sheet.
    await act(async () => {});
    expect(screen.queryByTestId('support-sheet')).toBeNull();
    // The number must consist of digits alone up to the query, so a display format with spaces or
    // brackets would not match.
    expect(openURL).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/wa\.me\/\d+\?text=/));
    expect(copied).not.toHaveBeenCalled();
    expect(lastAlert()).toBeNull();
  });

  it('copies both contacts joined', async () => {
    await render();
    fireEvent.press(screen.getByTestId('profile-support'));
    fireEvent.press(screen.getByTestId('support-copy'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Copiado', message: 'Contato de suporte copiado.' }));
    // Both contacts go to the clipboard as one string in a single call, e-mail first.
    expect(copied).toHaveBeenCalledWith(`${settings.supportEmail} • ${settings.supportPhoneDisplay}`);
  });

  it('closes from the backdrop and the close icon', async () => {
    await render();
    // Both rounds share one mounted screen, so the second also shows that the sheet can be opened
    // again after being closed.
    for (const closer of ['support-backdrop', 'support-close']) {
      fireEvent.press(screen.getByTestId('profile-support'));
      expect(screen.getByTestId('support-sheet')).toBeTruthy();
      fireEvent.press(screen.getByTestId(closer));
      expect(screen.queryByTestId('support-sheet')).toBeNull();
    }
  });
});
