/*
 * Drives the reset screen through a rendered router, the session provider and a backend client, in
 * two groups: how the screen decides whether a recovery link opened it, and what happens on
 * submit. Links come from the shared deviceLinks object, and alerts are read with lastAlert and
 * pressed with answerAlert. The link tests move a fake clock through settle and advance, while
 * formWith goes back to real time.
 */
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ResetPasswordScreen } from '@/screens/auth/ResetPasswordScreen';
import { supabase } from '@/services/backend';
import { makeAgent } from '@/test/agents';
import { answerAlert, lastAlert, watchAlerts } from '@/test/alerts';
import { deviceLinks } from '@/test/links';
import { AuthProvider } from '@/stores/AuthProvider';

watchAlerts();

// A session, an opening URL or a listener left by an earlier test could decide the link check
// before the test does, so all three are reset.
beforeEach(async () => {
  await supabase.auth.signOut();
  deviceLinks.initialUrl = null;
  deviceLinks.listeners.clear();
});

function openReset(url = '/reset-password') {
  const app = renderRouter(
    { 'reset-password': ResetPasswordScreen, login: () => <Text>login screen</Text> },
    { initialUrl: url, wrapper: AuthProvider },
  );
  // The router and the session store listen too; keep only the screen's own listener, which it adds after its first awaits.
  deviceLinks.listeners.clear();
  return app;
}

/**
 * An empty async act lets pending promises resolve, here the session check and the read of the
 * opening URL, so the screen reaches its waiting state without the clock moving.
 */
const settle = () => act(async () => {});
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('link check', () => {
  it.each(['/reset-password?type=recovery', '/reset-password?token=abc'])(
    '%s shows the form without waiting',
    async (url) => {
      openReset(url);
      await settle();
      expect(screen.getByTestId('reset-form')).toBeTruthy();
    },
  );

  it('shows the form when the app was opened by a recovery link', async () => {
    deviceLinks.initialUrl = 'telhar://reset-password#access_token=a&refresh_token=b&type=recovery';
    openReset();
    await settle();
    expect(screen.getByTestId('reset-form')).toBeTruthy();
  });

  it('without any sign waits 1.5 s, then shows the invalid-link face', async () => {
    openReset();
    await settle();
    // One millisecond short of LINK_WAIT_MS. The next one fires the timer, whose finish(null)
    // leaves linkValid at false and also removes the URL listener.
    await advance(1499);
    expect(screen.getByText('Validando link...')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Link inválido ou expirado')).toBeTruthy();
    expect(deviceLinks.listeners.size).toBe(0);

    fireEvent.press(screen.getByTestId('reset-go-login'));
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  it('turns to the form when a recovery link arrives within the wait, ignoring others', async () => {
    openReset();
    await settle();
    await advance(500);
    act(() => deviceLinks.listeners.forEach((listener) => listener({ url: 'telhar://login' })));
    expect(screen.getByText('Validando link...')).toBeTruthy();
    act(() => deviceLinks.listeners.forEach((listener) => listener({ url: 'telhar://reset-password?type=recovery' })));
    expect(screen.getByTestId('reset-form')).toBeTruthy();
    // The clock now stands at 2500 ms, past the 1500 ms limit, so this shows that the timeout
    // cannot take the form away again.
    await advance(2000);
    expect(screen.getByTestId('reset-form')).toBeTruthy();
  });

  it('ignores an opening URL that cannot be read', async () => {
    jest.mocked(Linking.getInitialURL).mockRejectedValueOnce(new Error('no link service'));
    openReset();
    await settle();
    // A failed read does not end the check: the screen still listens for the full wait before it
    // gives up.
    await advance(1500);
    expect(screen.getByTestId('reset-invalid')).toBeTruthy();
  });
});

describe('submit', () => {
  async function formWith(password: string, confirm: string) {
    const app = openReset('/reset-password?type=recovery');
    // Rendering comes first, on the fake clock; from here on waitFor and the backend calls run in
    // real time.
    jest.useRealTimers();
    await waitFor(() => expect(screen.getByTestId('reset-form')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
    fireEvent.press(screen.getByTestId('reset-submit'));
    return app;
  }

  it('clears a field error as that field is typed in', async () => {
    await formWith('123', '');
    expect(screen.getByTestId('reset-password-error')).toBeTruthy();
    expect(screen.getByTestId('reset-confirm-error')).toBeTruthy();
    // '1234' is still too short, yet the error goes: typing clears it, and the rules run again
    // only on submit.
    fireEvent.changeText(screen.getByTestId('reset-password'), '1234');
    expect(screen.queryByTestId('reset-password-error')).toBeNull();
    expect(screen.getByTestId('reset-confirm-error')).toBeTruthy();
  });

  it('without a recovery session ends with "Link expirado" and its way to the login', async () => {
    const app = await formWith('novasenha', 'novasenha');
    await waitFor(() => expect(lastAlert()).not.toBeNull());
    expect(lastAlert()).toMatchObject({
      title: 'Link expirado',
      message: 'Este link de redefinição expirou ou já foi usado. Solicite um novo link na tela de login.',
      buttons: [{ text: 'Ir para Login' }],
    });
    expect(screen.getByTestId('reset-password')).toHaveProp('value', 'novasenha');
    act(() => answerAlert(0));
    expect(app.getPathname()).toBe('/login');
  });

  it('stores the new password for the session account', async () => {
    const { email } = await makeAgent({ profile: null, signIn: true });
    const app = await formWith('nova12345', 'nova12345');
    await waitFor(() => expect(lastAlert()).not.toBeNull(), { timeout: 10_000 });
    expect(lastAlert()).toMatchObject({
      title: 'Senha redefinida!',
      message: 'Sua senha foi atualizada com sucesso. Você já pode fazer login.',
    });
    act(() => answerAlert(0));
    expect(app.getPathname()).toBe('/login');

    // Signing in afresh with the new password shows that the backend stored it, not just that the
    // alert appeared.
    await supabase.auth.signOut();
    const { error } = await supabase.auth.signInWithPassword({ email, password: 'nova12345' });
    expect(error).toBeNull();
  });
});
