/*
 * Runs the login screen inside the real expo-router test harness with the real auth provider, and
 * lets sign-in, registration and reset requests go through to the backend. Before each test the
 * session is closed, then the test opens the screen at the login route and works it through test
 * IDs. Outcomes are read from three places: the error texts under the inputs, the last alert that
 * was recorded, and the current pathname. Validation cases finish without a request, while the
 * others wait up to ten seconds for an alert or a route change.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { LoginScreen } from '@/screens/auth/LoginScreen';
import { supabase } from '@/services/backend';
import { lastAlert as getLastAlert, watchAlerts } from '@/test/alerts';
import { uniqueTag } from '@/test/uniqueTag';
import { AuthProvider } from '@/stores/AuthProvider';

/**
 * Registers a stub for the tabs index next to the login route, so that a successful submit has
 * somewhere to land and can be recognised by its "home tab" text. The provider wraps the router
 * because the screen reads its auth actions from it.
 */
function openLogin() {
  const app = renderRouter(
    { login: LoginScreen, '(tabs)/index': () => <Text>home tab</Text> },
    { initialUrl: '/login', wrapper: AuthProvider },
  );
  // renderRouter turns fake timers on; these screens wait on the real backend.
  jest.useRealTimers();
  return app;
}

/**
 * Gives undefined when the error node is not rendered, so one helper serves for both present and
 * absent messages.
 */
const errorOf = (field: string) => screen.queryByTestId(`login-${field}-error`)?.props.children;

describe('LoginScreen', () => {
  watchAlerts();
  beforeEach(async () => {
    // The client is shared by the tests here, so the session opened by the registration test would
    // otherwise carry over into the tests after it.
    await supabase.auth.signOut();
  });

  it('shows the errors of the last submit until the next one, across mode switches', async () => {
    openLogin();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect([errorOf('email'), errorOf('password')]).toEqual(['E-mail é obrigatório', 'Senha é obrigatória']);

    fireEvent.press(screen.getByTestId('login-tab-register'));
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Criar Conta');
    // This second submit runs in register mode and replaces the two earlier errors with the result
    // for four empty fields. The e-mail error checked further down comes from here.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(errorOf('name')).toBe('Nome é obrigatório');
    expect(errorOf('phone')).toBe('Telefone é obrigatório');

    fireEvent.press(screen.getByTestId('login-tab-login'));
    // typing does not clear them either
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.com');
    // The input holds an address by now, but the message still belongs to the last submit, made
    // while the field was empty.
    expect(errorOf('email')).toBe('E-mail é obrigatório');
    expect(screen.queryByTestId('login-name')).toBeNull();
    // Submit returns as soon as validation finds something, so neither the backend nor the alert
    // code is reached.
    expect(getLastAlert()).toBeNull();
  });

  it('masks the phone as it is typed and keeps the texts when switching modes', () => {
    openLogin();
    fireEvent.press(screen.getByTestId('login-tab-register'));
    fireEvent.changeText(screen.getByTestId('login-phone'), '1199999999');
    expect(screen.getByTestId('login-phone')).toHaveProp('value', '(11) 9999-9999');
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@imob.com');
    fireEvent.press(screen.getByTestId('login-tab-login'));
    fireEvent.press(screen.getByTestId('login-tab-register'));
    // The phone input is unmounted in login mode. Its text survives because it lives in the
    // screen's state and not in the input.
    expect(screen.getByTestId('login-phone')).toHaveProp('value', '(11) 9999-9999');
    expect(screen.getByTestId('login-email')).toHaveProp('value', 'ana@imob.com');
  });

  it('turns wrong credentials into "E-mail ou senha incorretos." and keeps the form', async () => {
    const app = openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), `ninguem.${uniqueTag()}@imob.test`);
    fireEvent.changeText(screen.getByTestId('login-password'), 'errada123');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The default wait of one second is short for a real network round trip.
    await waitFor(() => expect(getLastAlert()).not.toBeNull(), { timeout: 10_000 });
    expect(getLastAlert()).toMatchObject({
      title: 'Erro',
      message: 'E-mail ou senha incorretos.',
      buttons: [{ text: 'OK' }],
    });
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-password')).toHaveProp('value', 'errada123');
    // The alert is raised before the finally block clears the busy flag, so the test waits for the
    // spinner to go and ends with no state update pending.
    await waitFor(() => expect(screen.queryByTestId('login-submit-spinner')).toBeNull());
  });

  it('registers and replaces the route with the tabs', async () => {
    const app = openLogin();
    fireEvent.press(screen.getByTestId('login-tab-register'));
    fireEvent.changeText(screen.getByTestId('login-name'), 'Lia Corretora');
    fireEvent.changeText(screen.getByTestId('login-phone'), '11988887777');
    // A new address per run keeps an account created by an earlier run from colliding with this
    // registration.
    fireEvent.changeText(screen.getByTestId('login-email'), `lia.${uniqueTag()}@imob.test`);
    fireEvent.changeText(screen.getByTestId('login-password'), 'segredo123');
    fireEvent.press(screen.getByTestId('login-submit'));
    // A group segment in parentheses is not part of the pathname, so '/(tabs)' shows up as '/'.
    await waitFor(() => expect(app.getPathname()).toBe('/'), { timeout: 10_000 });
    expect(screen.getByText('home tab')).toBeTruthy();
    expect(getLastAlert()).toBeNull();
  });

  it.each([
    ['', 'Digite seu e-mail no campo acima para receber o link de redefinição.'],
    ['   ', 'Digite seu e-mail no campo acima para receber o link de redefinição.'],
    ['joao@', 'Digite um e-mail válido.'],
  ])('asks for a usable e-mail before sending a reset (%j)', async (email, message) => {
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    // Both rejections raise their alert before the first await of the handler. The async act
    // flushes what the press started, so no waitFor is needed afterwards.
    await act(async () => fireEvent.press(screen.getByTestId('login-forgot')));
    expect(getLastAlert()).toMatchObject({ title: 'Recuperar senha', message });
    expect(reset).not.toHaveBeenCalled();
    reset.mockRestore();
  });

  it('sends the reset e-mail to the trimmed address with the reset route as redirect', async () => {
    // A spy without a mock implementation still calls the real method, so the request is sent and
    // its arguments are recorded as well.
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    openLogin();
    const email = `reset.${uniqueTag()}@imob.test`;
    fireEvent.changeText(screen.getByTestId('login-email'), `  ${email} `);
    fireEvent.press(screen.getByTestId('login-forgot'));
    await waitFor(() => expect(getLastAlert()).not.toBeNull(), { timeout: 10_000 });
    expect(getLastAlert()).toMatchObject({ title: 'E-mail enviado!' });
    expect(reset).toHaveBeenCalledWith(email, { redirectTo: expect.stringMatching(/\/reset-password$/) });
    reset.mockRestore();
  });
});
