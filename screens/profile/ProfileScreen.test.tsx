/*
 * Drives the profile tab through its test IDs and checks both what the agent sees (alerts, routes,
 * texts) and what ends up in the database, the session and device storage. Tests start with
 * openProfile, except the one that needs nobody signed in. The router, clipboard and link mocks
 * are shared by the whole module, so they are wiped before each test, while spies made inside a
 * test are undone after it. Results in the database are read through storedProfile or the admin
 * client, apart from what the screen shows.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { Share } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { glyphFor } from '@/theme/icons';
import { makeAgent, storedProfile, type ProfileSeed } from '@/test/agents';
import type { ListingSeed } from '@/test/listings';
import { channelJoined, freshDeviceEachTest, live, renderSignedIn } from '@/test/render';
import { supabase } from '@/services/backend';
import { answerAlert, lastAlert, watchAlerts } from '@/test/alerts';
import { admin } from '@/test/clients';
import { THEME_STORAGE_KEY } from '@/stores/AppThemeProvider';
import { settings } from '@/utils/settings';

// The phone's clipboard, link opener and share sheet are stand-ins; the profile, the listings and
// the theme choice come from the real stores over the local backend.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));

freshDeviceEachTest();
watchAlerts();

/**
 * requireMock returns the object built by the factory above, so these are the same functions the
 * screen calls. The cast leaves out `back` because no test here asserts on it.
 */
const router = jest.requireMock('expo-router').router as { push: jest.Mock; replace: jest.Mock };
/**
 * jest.mocked changes only the type. These three must already be jest mocks when the hook below
 * calls mockClear or mockReset on them.
 */
const copied = jest.mocked(Clipboard.setStringAsync);
const canOpen = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);

/** A fresh agent with `profile` and `listings`, and the tab drawn once their profile has arrived. */
async function openProfile(profile: ProfileSeed = {}, listings: ListingSeed[] = []) {
  const agent = await makeAgent({ profile, listings, signIn: true });
  await renderSignedIn(<ProfileScreen />);
  // The screen draws nothing until the auth store holds a user, so without this wait the first
  // lookup of a control could throw.
  await waitFor(() => expect(screen.getByTestId('profile-email')).toHaveTextContent(agent.email));
  return agent;
}

beforeEach(() => {
  // Pins the phone to light mode. A test that wants a dark phone has to override this before it
  // renders.
  jest.mocked(ReactNative.useColorScheme).mockReturnValue('light');
  router.push.mockClear();
  router.replace.mockClear();
  copied.mockClear();
  // mockReset also drops the implementation, which mockClear keeps. A test that made canOpen
  // answer false or openURL reject therefore can't affect the next one, and the success defaults
  // are set again right after the reset.
  canOpen.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
});

// Puts back what a test spied on, Share.share or the global fetch, even when that test failed
// halfway.
afterEach(() => jest.restoreAllMocks());

/**
 * Searches by component type because the `name` prop sits on IconSymbol itself. glyphFor then maps
 * it to the glyph that is drawn: 'moon.fill' is expected as 'dark-mode' and 'sun.max.fill' as
 * 'light-mode'.
 */
const themeGlyph = () =>
  glyphFor(
    screen.UNSAFE_getAllByType(IconSymbol).find((icon) => icon.props.testID === 'profile-theme-icon')?.props.name,
  );

/**
 * Call it before pressing share. It resolves like a completed share, so the screen's error alert
 * stays out of the way, and the returned spy records the arguments.
 */
const share = () => jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });

describe('link actions', () => {
  // The preview has to stay last: the missing-link table below takes slice(0, 3), because the
  // preview is the one action that stays silent without a link.
  const actions = [
    ['profile-copy-link', 'Ative "Perfil público" para compartilhar seu link.'],
    ['profile-share', 'Ative "Perfil público" para compartilhar seu link.'],
    ['profile-qr', 'Ative "Perfil público" para compartilhar seu QR Code.'],
    ['profile-preview', 'Ative "Perfil público" para visualizar como visitante.'],
  ] as const;

  it.each(actions)('%s on a private profile says "Perfil privado" with its own text', async (control, text) => {
    const shareSpy = share();
    const agent = await openProfile({ is_public: false });
    // Being private doesn't hide the link on the card; only the actions on it are refused.
    expect(screen.getByTestId('profile-url')).toHaveTextContent(agent.profileUrl);
    fireEvent.press(screen.getByTestId(control));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Perfil privado', message: text }));
    // Every effect is checked for every control, so a refused action that triggers one of the
    // others would fail too.
    expect(copied).not.toHaveBeenCalled();
    expect(shareSpy).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.queryByTestId('qr-modal')).toBeNull();
  });

  it.each(actions.slice(0, 3))('%s without a username says "Link indisponível"', async (control) => {
    // The profile is private as well, which pins the order of the checks: the missing link is
    // reported, not the private state.
    await openProfile({ username: null, is_public: false });
    expect(screen.getByTestId('profile-url').props.children).toBe('');
    fireEvent.press(screen.getByTestId(control));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Link indisponível',
        message: 'Seu link do perfil ainda não foi gerado.',
      }),
    );
  });

  it('"Visualizar" without a URL does nothing at all', async () => {
    await openProfile({ username: null });
    fireEvent.press(screen.getByTestId('profile-preview'));
    // Lets pending promises and state updates settle. Checking straight after the press could pass
    // merely because a late alert had not appeared yet.
    await act(async () => {});
    expect(lastAlert()).toBeNull();
    expect(router.push).not.toHaveBeenCalled();
  });

  it('runs each action on a public profile', async () => {
    const shareSpy = share();
    const agent = await openProfile();
    const url = `${settings.publicBaseUrl}/${agent.username}`;

    fireEvent.press(screen.getByTestId('profile-copy-link'));
    // The alert follows the clipboard write, so once it is there the copied value can be checked
    // without another wait.
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Copiado', message: 'Link do perfil copiado' }));
    expect(copied).toHaveBeenCalledWith(url);

    fireEvent.press(screen.getByTestId('profile-share'));
    await waitFor(() => expect(shareSpy).toHaveBeenCalledTimes(1));
    // These are the arguments of the native branch, where the link travels inside `message` and
    // there is no separate url field.
    expect(shareSpy).toHaveBeenCalledWith(
      { message: `Confira meu portfólio de imóveis: ${url}`, title: 'Meu portfólio' },
      { dialogTitle: 'Compartilhar perfil', subject: 'Meu portfólio' },
    );

    // The preview and QR handlers do their work synchronously, so neither needs a wait. The route
    // is the path inside the app, without the public base URL.
    fireEvent.press(screen.getByTestId('profile-preview'));
    expect(router.push).toHaveBeenCalledWith(`/${agent.username}`);

    fireEvent.press(screen.getByTestId('profile-qr'));
    expect(screen.getByTestId('qr-url')).toHaveTextContent(url);
  });

  it('a failed share says so', async () => {
    // The handler must catch this rejection and turn it into the alert below.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no share sheet'));
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-share'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'Não foi possível compartilhar. Tente novamente.' }),
    );
  });
});

describe('statistics', () => {
  it('sums every listing, counting sold and rented ones in the totals', async () => {
    const at = (status: string, views: number, clicks: number, shares: number): ListingSeed => ({
      status,
      stats: { views, clicks, shares },
    });
    // Views are 3 + 3 + 2 = 8 and clicks 1 + 1 + 1 = 3, and 3 / 8 is 37.5 %, shown with a decimal
    // comma. The rented listing counts towards the totals but in neither the active nor the sold
    // tile.
    await openProfile({}, [at('ativo', 3, 1, 1), at('vendido', 3, 1, 1), at('alugado', 2, 1, 1)]);
    // Reads the raw child, which is a number for the counters and a string for the conversion
    // rate, since that one is built from a template.
    const read = (id: string) => screen.getByTestId(id).props.children;
    // openProfile waits for the profile only, and the listings may arrive later. Once the total is
    // 3, the other figures come from the same list and can be read at once.
    await waitFor(() => expect(read('stat-total')).toBe(3));
    expect([read('stat-active'), read('stat-sold'), read('stat-views'), read('stat-clicks')]).toEqual([1, 1, 8, 3]);
    expect([read('stat-total'), read('stat-shares'), read('stat-conversion')]).toEqual([3, 3, '37,5 %']);
  });
});

describe('settings', () => {
  it('theme from "system" on a dark phone: on, moon, "Sistema"; turning it off chooses light', async () => {
    // Has to come before openProfile so that the first render already sees a dark phone.
    jest.mocked(ReactNative.useColorScheme).mockReturnValue('dark');
    await openProfile();
    expect(screen.getByTestId('profile-theme-switch').props.value).toBe(true);
    expect(screen.getByTestId('profile-theme-subtitle')).toHaveTextContent('Sistema');
    expect(themeGlyph()).toBe('dark-mode');

    // One touch of the switch replaces "system" with a fixed theme, so from here on the subtitle
    // reads "Claro" or "Escuro" and no longer "Sistema".
    await act(async () => fireEvent(screen.getByTestId('profile-theme-switch'), 'valueChange', false));
    expect(live.theme.preference).toBe('light');
    expect(screen.getByTestId('profile-theme-switch').props.value).toBe(false);
    expect(screen.getByTestId('profile-theme-subtitle')).toHaveTextContent('Claro');
    expect(themeGlyph()).toBe('light-mode');

    await act(async () => fireEvent(screen.getByTestId('profile-theme-switch'), 'valueChange', true));
    expect(live.theme.preference).toBe('dark');
    expect(screen.getByTestId('profile-theme-subtitle')).toHaveTextContent('Escuro');
    // The write to storage may finish after the state has changed, so the stored value is polled.
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_STORAGE_KEY)).toBe('dark'));
  });

  describe('visibility switch', () => {
    const realFetch = globalThis.fetch;
    /** Answers the profile update with a server error instead of sending it. */
    const refuseProfileUpdates = () =>
      jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        // fetch accepts a string, a URL or a Request, and each form is reduced to its address
        // before matching.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // A call without a method is a GET. Only a PATCH on the profiles table is refused; reads,
        // sign-in and other tables still reach the backend.
        if ((init?.method ?? 'GET').toUpperCase() === 'PATCH' && url.includes('/rest/v1/profiles')) {
          return new Response(JSON.stringify({ message: 'offline' }), {
            status: 500,
            headers: { 'Content-Type': 'application/json' },
          });
        }
        return realFetch(input, init);
      });

    // Each row holds the test name, whether the update is refused, the final switch position, the
    // subtitle and the expected alert. Both rows turn a public profile off: the accepted one ends
    // at false, the refused one at true.
    it.each([
      ['stores the new position and moves once stored', false, false, 'Oculto para visitantes, com seus imóveis', null],
      [
        'alerts on a refused update and stays where it was',
        true,
        true,
        'Visível para visitantes, com seus imóveis',
        { title: 'Erro', message: 'Não foi possível atualizar a visibilidade do perfil.' },
      ],
    ] as const)('%s', async (_case, refused, position, subtitle, alert) => {
      const agent = await openProfile();
      // Comes after openProfile so that the setup runs against the real backend.
      if (refused) refuseProfileUpdates();
      await act(async () => fireEvent(screen.getByTestId('profile-public-switch'), 'valueChange', false));
      // The fallback to true mirrors the screen's own. In the refused case this already holds
      // before the answer comes, so it is the wait for the alert that shows the update has failed.
      await waitFor(() => expect(live.auth.user?.isPublic ?? true).toBe(position));
      if (alert) await waitFor(() => expect(lastAlert()).toMatchObject(alert));
      else expect(lastAlert()).toBeNull();
      expect(screen.getByTestId('profile-public-switch').props.value).toBe(position);
      expect(screen.getByText(subtitle)).toBeTruthy();
      jest.restoreAllMocks();
      expect((await storedProfile(agent.id)).is_public).toBe(position);
    });
  });

  it('sign-out asks first, then leaves for the login route', async () => {
    const agent = await openProfile();
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(lastAlert()).toMatchObject({ title: 'Sair', message: 'Tem certeza que deseja sair?' });
    expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Sair', 'destructive'],
    ]);
    // With the question still open, the user and the session must both be untouched.
    expect(live.auth.user?.id).toBe(agent.id);
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();
    // Index 1 is "Sair" in the button list checked above; index 0 would cancel.
    act(() => answerAlert(1));
    // Needs no wait, because the button's handler starts the logout without awaiting it and
    // changes the route straight away.
    expect(router.replace).toHaveBeenCalledWith('/login');
    await waitFor(() => expect(screen.queryByTestId('profile-screen')).toBeNull());
    expect(live.auth.user).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('shows nothing without a signed-in profile', async () => {
    // Renders directly, since openProfile would wait for an email that never appears.
    await renderSignedIn(<ProfileScreen />);
    expect(live.auth.user).toBeNull();
    expect(screen.queryByTestId('profile-screen')).toBeNull();
  });
});

describe('leads entry', () => {
  it('counts only new leads, follows a stage change, and opens the list', async () => {
    const agent = await openProfile();
    expect(screen.queryByTestId('profile-leads-badge')).toBeNull();
    // The subscription has to be joined before the insert, or the badge could miss the change it
    // is meant to follow.
    await channelJoined(`leads-realtime-${agent.id}`);
    // Two leads are new and one is already contacted, so a badge that counted every lead would
    // read 3 instead of 2.
    const { data } = await admin
      .from('leads')
      .insert([
        { user_id: agent.id, name: 'Novo 1', stage: 'new', source: 'manual' },
        { user_id: agent.id, name: 'Novo 2', stage: 'new', source: 'site' },
        { user_id: agent.id, name: 'Antigo', stage: 'contacted', source: 'manual' },
      ])
      .select('id');
    // The longer timeout leaves room for the change to travel from the database through the
    // realtime channel.
    await waitFor(() => expect(screen.getByTestId('profile-leads-badge')).toHaveTextContent('2'), { timeout: 10_000 });

    // Moving one of the two new leads to another stage must lower the badge from 2 to 1.
    await admin.from('leads').update({ stage: 'proposal' }).eq('id', data![0].id);
    await waitFor(() => expect(screen.getByTestId('profile-leads-badge')).toHaveTextContent('1'), { timeout: 10_000 });

    fireEvent.press(screen.getByTestId('profile-leads'));
    expect(router.push).toHaveBeenCalledWith('/leads');
  });
});

describe('support sheet', () => {
  // Each row gives the control, the start of its link, the contact to be copied and the alert
  // text. For WhatsApp the copied text is the phone's display form, not the digits used in the
  // link.
  it.each([
    ['support-email', 'mailto:', settings.supportEmail, 'E-mail de suporte copiado.'],
    ['support-whatsapp', 'https://wa.me/', settings.supportPhoneDisplay, 'Telefone de suporte copiado.'],
  ])('%s copies the contact when the link cannot be opened', async (control, scheme, contact, message) => {
    canOpen.mockResolvedValue(false);
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-support'));
    fireEvent.press(screen.getByTestId(control));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Copiado', message }));
    expect(canOpen.mock.calls[0][0].startsWith(scheme)).toBe(true);
    expect(openURL).not.toHaveBeenCalled();
    expect(copied).toHaveBeenCalledWith(contact);
    // The sheet closes only after the copy has finished, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByTestId('support-sheet')).toBeNull());
  });

  it('falls back to copying when opening the link fails', async () => {
    // canOpenURL still answers true here, so the failure comes from the opening itself. It must
    // end in the same copy fallback and not as an unhandled rejection.
    openURL.mockRejectedValue(new Error('no mail app'));
    const agent = await openProfile();
    fireEvent.press(screen.getByTestId('profile-support'));
    fireEvent.press(screen.getByTestId('support-email'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Copiado', message: 'E-mail de suporte copiado.' }));
    // The mail is signed with the agent's stored address.
    expect(openURL).toHaveBeenCalledWith(expect.stringContaining(encodeURIComponent(agent.email)));
  });

  it('opens the link when it can, copies nothing, and closes', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-support'));
    fireEvent.press(screen.getByTestId('support-whatsapp'));
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    // Gives the handler time to close the sheet after the link has opened, and a wrong alert time
    // to show up.
    await act(async () => {});
    expect(screen.queryByTestId('support-sheet')).toBeNull();
    expect(openURL).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/wa\.me\/\d+\?text=/));
    expect(copied).not.toHaveBeenCalled();
    expect(lastAlert()).toBeNull();
  });

  it('copies both contacts joined', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-support'));
    fireEvent.press(screen.getByTestId('support-copy'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Copiado', message: 'Contato de suporte copiado.' }),
    );
    expect(copied).toHaveBeenCalledWith(`${settings.supportEmail} • ${settings.supportPhoneDisplay}`);
  });

  it('closes from the backdrop and the close icon', async () => {
    await openProfile();
    // The second round also proves that the sheet can be opened again after it was closed.
    for (const closer of ['support-backdrop', 'support-close']) {
      fireEvent.press(screen.getByTestId('profile-support'));
      expect(screen.getByTestId('support-sheet')).toBeTruthy();
      fireEvent.press(screen.getByTestId(closer));
      expect(screen.queryByTestId('support-sheet')).toBeNull();
    }
  });
});

describe('account deletion', () => {
  async function openDeletion() {
    // The listing gives the deletion a properties row to remove, which the last test looks for.
    const agent = await openProfile({}, [{ title: 'Casa na praia' }]);
    fireEvent.press(screen.getByTestId('profile-delete-account'));
    // The pattern wants the losses named in this order, so rewording or reordering the sheet's
    // text breaks both tests below.
    expect(screen.getByTestId('delete-account-sheet')).toHaveTextContent(
      /imóveis e todas as fotos.*leads.*visitas.*estatísticas.*páginas públicas/,
    );
    return agent;
  }

  // Only types and presses; the caller has to wait for the outcome.
  const confirmWith = (password: string) => {
    fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
  };

  it('a wrong password is refused in the sheet, keeps what was typed and deletes nothing', async () => {
    const agent = await openDeletion();
    confirmWith('nao-e-a-senha');
    // The message can appear in the sheet because the screen's handler lets the rejection of
    // deleteAccount through.
    await waitFor(() =>
      expect(screen.getByTestId('delete-account-password-error')).toHaveTextContent('Senha incorreta.'),
    );
    expect(screen.getByTestId('delete-account-password').props.value).toBe('nao-e-a-senha');
    expect(live.auth.user?.id).toBe(agent.id);
    expect(await storedProfile(agent.id)).not.toBeNull();
  });

  it('the right password deletes the account, signs the device out and forgets its copies there', async () => {
    // An entry of another account, which must survive: the cleanup has to go by account id and not
    // wipe the whole storage.
    const other = 'telhar_brand_someone-else';
    await AsyncStorage.setItem(other, '{"primary":"#111111","secondary":"#222222"}');
    const agent = await openDeletion();
    // Waits until the cache has really been written. Otherwise the empty key list at the end could
    // pass for an entry that never existed.
    await waitFor(async () => expect(await AsyncStorage.getItem(`telhar_profile_cache_${agent.id}`)).not.toBeNull());
    await AsyncStorage.setItem(`telhar_brand_${agent.id}`, '{"primary":"#333333","secondary":"#444444"}');

    confirmWith(agent.password);
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Conta excluída' }));
    // The handler shows the alert and changes the route in one go, so the route needs no wait of
    // its own.
    expect(router.replace).toHaveBeenCalledWith('/login');
    expect(live.auth.user).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();

    // The agent's session is gone by now, so the rows are looked up with the admin client.
    const rows = await admin.from('properties').select('id').eq('user_id', agent.id);
    expect(rows.data).toEqual([]);
    expect((await admin.from('profiles').select('id').eq('id', agent.id)).data).toEqual([]);
    const keys = await AsyncStorage.getAllKeys();
    // Matches any key that contains the id, so a copy stored under a new prefix would be caught as
    // well.
    expect(keys.filter((key) => key.includes(agent.id))).toEqual([]);
    expect(await AsyncStorage.getItem(other)).not.toBeNull();
  });
});
