/*
 * Runs the home tab against a test backend with real sign-ins, and checks the headline numbers,
 * search, filters, empty wording, navigation and the first load. One agent with four listings
 * serves most of the tests, which only read it; the tests that need other data build it
 * themselves. Each test signs in before it mounts the screen, and the shared cleanup signs out and
 * clears stored data so that the next one starts without a session or a cached list. Loads are
 * awaited with eventually, while typing and pressing in search and filters are checked at once,
 * because the list is narrowed during render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { HomeScreen } from '@/screens/home/HomeScreen';
import { makeAgent, signIn, type Agent } from '@/test/agents';
import { eventually, openTab } from '@/test/render';
import { supabase } from '@/services/backend';
import { propertiesCacheKey } from '@/stores/PropertiesProvider';

/**
 * The digit in the pattern keeps the 'property-card-skeleton' placeholders out of the result. Ids
 * come back in the order they are rendered, so comparing them with toEqual checks sorting as well
 * as membership.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^property-card-\d/).map((node) => node.props.testID.replace('property-card-', ''));
/**
 * Both lookups throw when the empty state is not on screen, so comparing the result also proves
 * that the list is empty.
 */
const emptyState = () => [
  screen.getByTestId('listings-empty-title').props.children,
  screen.getByTestId('listings-empty-text').props.children,
];
/**
 * Wording for an empty list while the search box is blank, even if filters are what emptied it.
 */
const NOTHING_YET = [
  'Nenhum imóvel cadastrado',
  'Comece criando seu primeiro imóvel para compartilhar com seus clientes',
];
/**
 * Wording for an empty list while the search box holds text.
 */
const NOTHING_FOUND = ['Nenhum imóvel encontrado', 'Tente ajustar sua busca.'];

/**
 * Signs in first so that the screen mounts with a session, then waits for the user and the
 * listings separately, as they arrive independently. The app is returned for tests that check the
 * current path.
 */
async function openHomeAs(agent: Agent) {
  await signIn(agent);
  const app = openTab(HomeScreen);
  // The greeting has two children, the literal 'Olá, ' and the name, hence the join. It equals
  // 'Olá, ' exactly for as long as the name is missing.
  await eventually(() => expect(screen.getByTestId('home-greeting').props.children.join('')).not.toBe('Olá, '));
  // The first read of the listings shares the test backend with every other test file.
  await eventually(() => expect(screen.queryByTestId('listings-loading')).toBeNull(), 15_000);
  return app;
}

// Signing out changes state in mounted components, so it runs inside act. Clearing storage matters
// for the next test too: a list cached here would appear there before its own load had finished.
afterEach(async () => {
  await act(async () => {
    await supabase.auth.signOut();
  });
  await supabase.removeAllChannels();
  await AsyncStorage.clear();
});

// The fixture is built once and shared. Its views add up to 5 + 2 + 10 + 1 = 18 over four
// listings, while just the first two, which are given no status, are expected to count as active.
// That gap between 18 views and 2 active listings shows that the totals cover different sets.
describe('HomeScreen', () => {
  let agent: Agent;
  beforeAll(async () => {
    agent = await makeAgent({
      profile: { name: 'maria souza', phone: '11987654321' },
      listings: [
        {
          title: 'Casa das Flores',
          address: 'Rua das Flores, 123, Jardins, São Paulo',
          price: 300000,
          stats: { views: 5 },
        },
        {
          title: 'Apartamento Centro',
          address: 'Rua Augusta, 500, Centro, São Paulo',
          price: 500000,
          stats: { views: 2 },
        },
        { title: 'Sobrado Vendido', status: 'vendido', price: 900000, stats: { views: 10 } },
        { title: 'Loja Parada', status: 'inativo', stats: { views: 1 } },
      ],
    });
  });

  test('greets by first name, counts active listings and all views, and lists only active ones, newest first', async () => {
    await openHomeAs(agent);
    expect(screen.getByTestId('home-greeting').props.children.join('')).toBe('Olá, maria');
    // The profile has no photo, so the avatar falls back to the initial, a capital even though the
    // stored name is lower case.
    expect(screen.getByText('M')).toBeTruthy();
    // listingIds follows the order of the fixture, so index 1 is the newer of the two active
    // listings and comes first.
    await eventually(() => expect(cardIds()).toEqual([agent.listingIds[1], agent.listingIds[0]]));
    expect(screen.getByTestId('home-active-count').props.children).toBe(2);
    expect(screen.getByTestId('home-total-views').props.children).toBe(18);
  });

  test('search narrows as typed; blanks filter nothing; no match shows the search wording', async () => {
    await openHomeAs(agent);
    await eventually(() => expect(cardIds()).toHaveLength(2));
    const search = screen.getByTestId('search-input');

    // 'flores' is in the title and address of the first listing and nowhere in the second. No
    // waiting is needed, as the change renders within fireEvent.
    fireEvent.changeText(search, 'flores');
    expect(cardIds()).toEqual([agent.listingIds[0]]);
    fireEvent.changeText(search, '   ');
    expect(cardIds()).toEqual([agent.listingIds[1], agent.listingIds[0]]);
    // Sold listings never show here, not even when searched for.
    fireEvent.changeText(search, 'sobrado');
    expect(emptyState()).toEqual(NOTHING_FOUND);
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(cardIds()).toHaveLength(2);
  });

  test('the filters sheet narrows and orders; its empty search clears the box', async () => {
    await openHomeAs(agent);
    await eventually(() => expect(cardIds()).toHaveLength(2));
    // 'rua' occurs in both addresses, so the text is in force without hiding a card. This lets the
    // next steps show that the sheet opens with the text of the box.
    fireEvent.changeText(screen.getByTestId('search-input'), 'rua');

    fireEvent.press(screen.getByTestId('open-filters'));
    expect(screen.getByTestId('filter-query').props.value).toBe('rua');
    // An emptied query must travel back on apply and overwrite 'rua' in the box; keeping the old
    // text would leave the two fields in disagreement.
    fireEvent.changeText(screen.getByTestId('filter-query'), '');
    fireEvent.press(screen.getByTestId('sort-price_asc'));
    fireEvent.press(screen.getByTestId('filters-apply'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    // By ascending price, 300000 comes before 500000. That reverses the default newest-first
    // order, so the check cannot pass by accident.
    expect(cardIds()).toEqual([agent.listingIds[0], agent.listingIds[1]]);

    // Bounds that match nothing, with an empty search box, read as "nothing yet".
    fireEvent.press(screen.getByTestId('open-filters'));
    // The minimum of 10000000 is far above the dearest active listing at 500000, so nothing
    // remains.
    fireEvent.changeText(screen.getByTestId('filter-min-price'), '10000000');
    fireEvent.press(screen.getByTestId('filters-apply'));
    expect(emptyState()).toEqual(NOTHING_YET);
    // The minimum price still applies here. 'casa' would match 'Casa das Flores' by itself, so the
    // list stays empty and just the wording changes.
    fireEvent.changeText(screen.getByTestId('search-input'), 'casa');
    expect(emptyState()).toEqual(NOTHING_FOUND);
  });

  test('an agent whose listings are all off the market sees 0 active, their views, and the first-listing text', async () => {
    const retired = await makeAgent({
      profile: { name: 'Ana Lima', phone: '11987654321' },
      listings: [
        { title: 'A', status: 'inativo', stats: { views: 4 } },
        { title: 'B', status: 'alugado', stats: { views: 6 } },
      ],
    });
    await openHomeAs(retired);
    // The view total is awaited first because 0 active is also what the header shows before
    // loading. Once 4 + 6 = 10 appears, the 0 checked next comes from loaded listings.
    await eventually(() => expect(screen.getByTestId('home-total-views').props.children).toBe(10));
    expect(screen.getByTestId('home-active-count').props.children).toBe(0);
    expect(emptyState()).toEqual(NOTHING_YET);
    expect(screen.getByTestId('listings-refresh')).toBeTruthy();
    // One way to create, not one per corner of the screen.
    expect(screen.getByTestId('home-new-property')).toBeTruthy();
    expect(screen.queryByTestId('home-fab')).toBeNull();
  });

  test('"Novo Imóvel" and the floating button start a new listing', async () => {
    const app = await openHomeAs(agent);
    // Going back to '/' after each press gives the second button the same starting point, so its
    // path check cannot be met by the first button's navigation.
    for (const button of ['home-new-property', 'home-fab']) {
      fireEvent.press(screen.getByTestId(button));
      await eventually(() => expect(app.getPathname()).toBe('/create-property/step1'));
      act(() => router.back());
      await eventually(() => expect(app.getPathname()).toBe('/'));
    }
  });

  test('placeholders show only while the first load runs with no listings at all; a cached list shows at once', async () => {
    await signIn(agent);
    const realFetch = globalThis.fetch;
    let release!: () => void;
    // Requests for properties wait on this promise and the others pass straight through. The
    // loading state therefore lasts as long as the test wants, without timers.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/properties')) await gate;
      return realFetch(input, init);
    });
    try {
      openTab(HomeScreen);
      await eventually(() => expect(screen.getByTestId('listings-loading')).toBeTruthy());
      expect(screen.getAllByTestId('property-card-skeleton')).toHaveLength(6);
      // The second half needs a fresh mount with the gate still closed. From here on a visible
      // card can come only from storage, since no properties request has been answered.
      await act(async () => {
        await supabase.auth.signOut();
      });
      screen.unmount();

      const cached = [
        {
          id: agent.listingIds[0],
          title: 'Do cache',
          status: 'ativo',
          price: 1,
          area: 1,
          bedrooms: 1,
          images: [],
          stats: { views: 0, clicks: 0, shares: 0 },
          createdAt: '2024-01-01T00:00:00Z',
        },
      ];
      // The entry has to be stored under this agent's key before the screen mounts, so that the
      // store finds it on its first read.
      await AsyncStorage.setItem(propertiesCacheKey(agent.id), JSON.stringify(cached));
      await signIn(agent);
      openTab(HomeScreen);
      await eventually(() => expect(cardIds()).toEqual([agent.listingIds[0]]));
      expect(screen.queryByTestId('listings-loading')).toBeNull();
    } finally {
      // Runs even when an expectation fails: requests held at the gate would otherwise never
      // settle. The real fetch is then put back for later tests.
      release();
      spy.mockRestore();
    }
  });
});
