/*
 * Drives the public profile screen through a test router, with agents and listings created by
 * fixtures and the page opened by its URL. A test opens the address, waits for the loading view to
 * go, then checks the text, the links opened or the events recorded. Link opening is mocked and
 * reset before each test, and the last case makes fetch itself fail.
 */
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { PublicProfileScreen } from '@/screens/public/PublicProfileScreen';
import { addPublicListing, makePublicAgent, profileEvents } from '@/test/publicPage';

/**
 * Set again before each test, so an assertion sees only the calls of its own test.
 */
let openUrl: jest.MockedFunction<typeof Linking.openURL>;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // jest.mocked changes only the type, so expo-linking must already be a mock here. The reset
  // drops earlier calls and results, which is why the resolved value is given again after it.
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
  openUrl = jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
});
// Puts back the console and fetch spies; without it the rejected fetch of the last case could leak
// into other tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Stands in for the listing page: its text proves only that the tap arrived at the slug route.
 */
function ListingStub() {
  return <Text>página do imóvel</Text>;
}

// The router's test renderer turns on fake timers; these screens wait on a real backend.
function openProfile(url: string) {
  const app = renderRouter(
    {
      '[username]/index': PublicProfileScreen,
      '[username]/[slug]': ListingStub,
      login: () => <Text>tela de login</Text>,
    },
    { initialUrl: url },
  );
  // Must come after renderRouter, which would otherwise switch the fake timers back on.
  jest.useRealTimers();
  return app;
}

/**
 * The loading view goes away on success, not found and failure alike, so one wait serves all the
 * cases.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('public-profile-loading')).toBeNull());
}

describe('the listings heading', () => {
  test.each([
    [0, '0 Imóveis Disponíveis'],
    [1, '1 Imóvel Disponível'],
    [2, '2 Imóveis Disponíveis'],
  ])('%i active listings: "%s"', async (count, heading) => {
    const agent = await makePublicAgent('contagem');
    for (let i = 0; i < count; i += 1) await addPublicListing(agent, { title: `Casa ${i}` });
    // One sold listing on top of the count: for count 1 the agent has two listings, and the
    // heading must still say 1.
    await addPublicListing(agent, { title: 'Vendida', status: 'vendido' });
    openProfile(`/${agent.username}`);
    await loaded();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.queryByText('Vendida')).toBeNull();
    if (count === 0) expect(screen.getByText('Nenhum imóvel disponível no momento.')).toBeTruthy();
    else expect(screen.queryByText('Nenhum imóvel disponível no momento.')).toBeNull();
  });
});

describe('contact buttons', () => {
  // The last two columns say whether the WhatsApp and the e-mail button should show.
  test.each([
    ['phone and e-mail', {}, true, true],
    ['no phone', { phone: null }, false, true],
    ['no e-mail', { email: null }, true, false],
  ])('%s', async (_name, fields, whatsApp, email) => {
    const agent = await makePublicAgent('contato', fields);
    openProfile(`/${agent.username}`);
    await loaded();
    expect(screen.queryByText('WhatsApp') !== null).toBe(whatsApp);
    expect(screen.queryByText('E-mail') !== null).toBe(email);
  });

  test('WhatsApp opens the click-to-chat link with the country code before a national number, e-mail its mailto link', async () => {
    const agent = await makePublicAgent('digitos', { phone: '(11) 98765-4321' });
    openProfile(`/${agent.username}`);
    await loaded();
    // The press starts work it does not return, so the async act lets that settle before the
    // opened link is checked.
    await act(async () => {
      fireEvent.press(screen.getByText('WhatsApp'));
    });
    // The punctuation goes and 55 is put in front: (11) 98765-4321 becomes 5511987654321.
    expect(openUrl).toHaveBeenLastCalledWith('https://wa.me/5511987654321');
    await act(async () => {
      fireEvent.press(screen.getByText('E-mail'));
    });
    expect(openUrl).toHaveBeenLastCalledWith(`mailto:publico.${agent.username}@teste.telhar.app`);
  });
});

describe('finding the agent', () => {
  test('an address with capitals finds the agent, records the view with the campaign, and cards link to the one address', async () => {
    const agent = await makePublicAgent('joao-batista');
    const id = await addPublicListing(agent, { title: 'Sobrado em São José', link: null });
    const typed = agent.username.replace('joao-batista', 'JOAO-Batista');
    const app = openProfile(`/${typed}?utm_source=instagram`);
    await loaded();
    expect(screen.getByText('João Silva')).toBeTruthy();
    expect(screen.getByText('Corretor de Imóveis')).toBeTruthy();
    // Compares the whole list, so a visit counted twice fails as well as one not counted.
    expect((await profileEvents(agent)).map((e) => [e.event_type, e.utm_source, e.referrer])).toEqual([
      ['view', 'instagram', null],
    ]);

    fireEvent.press(screen.getByText('Sobrado em São José'));
    expect(screen.getByText('página do imóvel')).toBeTruthy();
    // No stored link: the slug rule, accents folded.
    expect(app.getPathname()).toBe(`/${agent.username}/sobrado-em-sao-jose-3-quartos-centro-${id}`);
  });

  // Each username is a function, so the fixture is created when the test runs and not while the
  // table is built.
  test.each([
    ['a private profile', async () => (await makePublicAgent('privado', { is_public: false })).username],
    ['an unknown username', async () => 'ninguem-com-esse-nome'],
  ])('%s shows "Perfil não encontrado"; "Ir para Login" goes to the login', async (_name, username) => {
    openProfile(`/${await username()}`);
    await loaded();
    expect(screen.getByText('Perfil não encontrado')).toBeTruthy();
    fireEvent.press(screen.getByText('Ir para Login'));
    expect(screen.getByText('tela de login')).toBeTruthy();
  });
});

describe('a backend that does not answer', () => {
  test('says the page is unavailable, not that the agent is gone', async () => {
    // The screen logs the failed load through console.error, which is expected here and kept out
    // of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    openProfile('/alguem');
    await loaded();
    expect(screen.getByText('Página indisponível no momento')).toBeTruthy();
    expect(screen.queryByText('Perfil não encontrado')).toBeNull();
  });
});
