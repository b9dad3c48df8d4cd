/* eslint-disable @typescript-eslint/no-require-imports */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { startBackendProcess, type BackendProcess } from '@/scripts/backendProcess';
import type * as AuthModule from '@/stores/AuthProvider';
import { uniqueTag } from '@/test/uniqueTag';

// A backend that holds new accounts until their e-mail is confirmed; the app's modules are loaded
// only once the settings point at it.
let backend: BackendProcess;
/**
 * The type-only import above is erased, so naming this type does not load the store module.
 */
let auth: typeof AuthModule;

beforeAll(async () => {
  backend = await startBackendProcess({ args: ['--confirm-email'] });
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_ANON_KEY = backend.anonKey;
  // A static import would run before the two variables above are set; require runs at this point
  // in the sequence.
  auth = require('@/stores/AuthProvider');
}, 60_000);

afterAll(async () => {
  // The optional call covers a start-up that failed and left backend unset.
  await backend?.stop();
});

it('registration awaiting e-mail confirmation ends with the notice; the first sign-in keeps what was typed', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const hook = renderHook(() => auth.useAuth(), { wrapper: auth.AuthProvider });
  // Registration begins only after the initial restore has ended, so isLoading below reflects the
  // registration itself.
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  const name = `Jana Confirma ${uniqueTag()}`;
  const email = `jana.${uniqueTag()}@imob.test`;

  await act(async () => {
    await expect(hook.result.current.register(name, email, '(11) 90000-1111', 'segredo123')).rejects.toThrow(
      'Conta criada. Confirme seu e-mail para entrar (ou desative a confirmação de e-mail no Supabase).',
    );
  });
  // The account exists now, yet the rejected registration must leave nobody signed in and must not
  // stay in the loading state.
  expect(hook.result.current).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
  const { supabase } = require('@/services/backend') as typeof import('@/services/backend');
  // The client is checked as well as the hook, since a session left there would sign the agent in
  // on the next start.
  expect((await supabase.auth.getSession()).data.session).toBeNull();

  // The agent follows the mailed link, then signs in.
  const mails = (await (
    await fetch(`${backend.url}/_outbox?to=${encodeURIComponent(email)}`, {
      headers: { apikey: backend.serviceRoleKey },
    })
  ).json()) as {
    links: string[];
  }[];
  // One registration must send exactly one mail to this address; the tag in the address keeps
  // other accounts' mail out of the query.
  expect(mails).toHaveLength(1);
  // Requesting the link is what confirms the account; with manual redirects, fetch does not go on
  // to the page it points to.
  await fetch(mails[0].links[0], { redirect: 'manual' });
  await act(() => hook.result.current.login(email, 'segredo123'));
  // login receives only e-mail and password, so the name and phone must have been kept from the
  // registration attempt.
  expect(hook.result.current.user).toMatchObject({ name, phone: '(11) 90000-1111', email });
  // The slug comes from the typed name: "Jana Confirma" plus its tag becomes "jana-confirma-" and
  // the tag.
  expect(hook.result.current.user?.username).toMatch(/^jana-confirma-[a-z0-9]+$/);
  hook.unmount();
});
