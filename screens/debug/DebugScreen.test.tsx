/*
 * Renders the debug profile list against the running backend and checks rows, title count,
 * navigation and the failed read. The first test stores four profiles, waits for one row and then
 * inspects the rest in the same render; the second swaps fetch for an error answer. Router pushes
 * go to one shared mock, so navigation is judged by the latest call.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { DebugScreen } from '@/screens/debug/DebugScreen';
import { supabase } from '@/services/backend';
import { makeAgent } from '@/test/agents';
import { uniqueTag } from '@/test/uniqueTag';

// The factory makes its own jest.fn because jest.mock is hoisted above the other statements, where
// an outer variable would not be ready.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const push = jest.requireMock('expo-router').router.push as jest.Mock;

/** An account with a profile row as other tools may have stored it. */
async function storedProfile(fields: { name: string; profile_url: string | null; is_public?: boolean }) {
  // The caller's fields are spread last, so is_public: false replaces the default true.
  const agent = await makeAgent({ profile: { phone: null, username: null, is_public: true, ...fields } });
  return agent.id;
}

afterEach(() => jest.restoreAllMocks());
afterAll(() => supabase.auth.stopAutoRefresh());

describe('DebugScreen', () => {
  it('lists the readable profiles with their URL, id and a way into each public page', async () => {
    const tag = uniqueTag();
    const withSlug = await storedProfile({ name: 'Ana Debug', profile_url: `http://localhost:8081/ana-${tag}` });
    // Nothing follows the final slash, so the slug is empty: the label becomes 'Abrir Perfil ()'
    // and the press goes to '/'.
    const trailing = await storedProfile({ name: 'Barra Final', profile_url: 'http://localhost:8081/' });
    const noUrl = await storedProfile({ name: 'Sem Link', profile_url: null });
    const hidden = await storedProfile({
      name: 'Oculta',
      profile_url: 'http://localhost:8081/oculta',
      is_public: false,
    });

    render(<DebugScreen />);
    // Every readable profile of the shared backend comes back, thousands by the end of a full run.
    await waitFor(() => expect(screen.getByTestId(`debug-row-${withSlug}`)).toBeTruthy(), { timeout: 10_000 });
    // The total depends on what the backend holds, so the title is compared with the rows actually
    // rendered.
    const rows = screen.getAllByTestId(/^debug-row-/);
    expect(screen.getByTestId('debug-title')).toHaveTextContent(`Debug: Perfis Encontrados (${rows.length})`);
    // Signed out, the backend hides private profiles.
    expect(screen.queryByTestId(`debug-row-${hidden}`)).toBeNull();

    const first = within(screen.getByTestId(`debug-row-${withSlug}`));
    expect(first.getByText('Ana Debug')).toBeTruthy();
    expect(first.getByText(`URL: http://localhost:8081/ana-${tag}`)).toBeTruthy();
    expect(first.getByText(`ID: ${withSlug}`)).toBeTruthy();
    fireEvent.press(first.getByText(`Abrir Perfil (ana-${tag})`));
    expect(push).toHaveBeenLastCalledWith(`/ana-${tag}`);

    fireEvent.press(within(screen.getByTestId(`debug-row-${trailing}`)).getByText('Abrir Perfil ()'));
    expect(push).toHaveBeenLastCalledWith('/');

    const bare = within(screen.getByTestId(`debug-row-${noUrl}`));
    expect(bare.getByText('URL: —')).toBeTruthy();
    expect(screen.queryByTestId(`debug-open-${noUrl}`)).toBeNull();
  });

  it('keeps an empty list and logs when the read fails', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Each call builds a new Response, since a body can be read only once.
    jest.spyOn(globalThis, 'fetch').mockImplementation(
      async () =>
        new Response(JSON.stringify({ message: 'falha interna' }), {
          status: 500,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    render(<DebugScreen />);
    // The log shows that the failed answer has been handled; only then does a count of zero say
    // anything about it.
    await waitFor(() => expect(logged).toHaveBeenCalledWith('Erro ao carregar perfis:', expect.anything()));
    expect(screen.getByTestId('debug-title')).toHaveTextContent('Debug: Perfis Encontrados (0)');
  });
});
