/*
 * Drives the listings tab through the router with real accounts, checking pills, search, the
 * filter sheet and both empty states. The helpers at the top read what is rendered; openExploreAs
 * signs in, opens the tab and waits for the expected number of cards. Two tests share one account
 * with three listings and only read it, while the empty case makes its own. Cleanup signs out and
 * clears storage between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ExploreScreen, listingsSubtitle } from '@/screens/explore/ExploreScreen';
import { makeAgent, signIn, type Agent } from '@/test/agents';
import { eventually, openTab } from '@/test/render';
import { supabase } from '@/services/backend';

/**
 * Ids come back in render order, so comparing them checks the sorting as well as the selection.
 * The digit in the pattern keeps out test ids that continue with a letter.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^property-card-\d/).map((node) => node.props.testID.replace('property-card-', ''));
const pillLabels = () =>
  ['pill-todos', 'pill-ativos', 'pill-inativos'].map((id) => screen.getByTestId(id).findByType(Text).props.children);
const subtitle = () => screen.getByTestId('explore-subtitle').props.children;
const emptyText = () => screen.getByTestId('listings-empty-text').props.children;
const ALL_EMPTY = 'Crie seu primeiro imóvel para começar seu portfólio.';
const SEARCH_EMPTY = 'Tente ajustar sua busca.';

async function openExploreAs(agent: Agent, listings: number) {
  await signIn(agent);
  const app = openTab(ExploreScreen);
  // With zero listings this can pass before loading ends, so the newcomer test also waits for the
  // empty state.
  await eventually(() => expect(cardIds()).toHaveLength(listings));
  return app;
}

afterEach(async () => {
  // Signing out changes state in the mounted app, so it runs inside act.
  await act(async () => {
    await supabase.auth.signOut();
  });
  await supabase.removeAllChannels();
  await AsyncStorage.clear();
});

// Zero takes the plural form; only one is singular.
test.each([
  [0, '0 imóveis cadastrados'],
  [1, '1 imóvel cadastrado'],
  [2, '2 imóveis cadastrados'],
])('subtitle for %i', (count, text) => {
  expect(listingsSubtitle(count)).toBe(text);
});

describe('ExploreScreen', () => {
  let agent: Agent;
  beforeAll(async () => {
    // listingIds follows this order: index 0 is active, 1 sold, 2 paused.
    agent = await makeAgent({
      profile: { name: 'Bruno Costa', phone: '11987654321' },
      listings: [
        { title: 'Casa Ativa', status: 'ativo', price: 300000 },
        { title: 'Casa Vendida', status: 'vendido', price: 100000 },
        { title: 'Casa Pausada', status: 'inativo', price: 200000 },
      ],
    });
  });

  test('shows every status with counts per group; pills narrow and the counts stay put', async () => {
    await openExploreAs(agent, 3);
    expect(subtitle()).toBe('3 imóveis cadastrados');
    expect(pillLabels()).toEqual(['Todos (3)', 'Ativos (1)', 'Inativos (2)']);
    // Newest first: the reverse of the order they are given in above.
    expect(cardIds()).toEqual([agent.listingIds[2], agent.listingIds[1], agent.listingIds[0]]);

    fireEvent.press(screen.getByTestId('pill-inativos'));
    // 'Inativos' means anything but 'ativo', so the sold listing is here beside the paused one.
    expect(cardIds()).toEqual([agent.listingIds[2], agent.listingIds[1]]);
    fireEvent.press(screen.getByTestId('pill-ativos'));
    expect(cardIds()).toEqual([agent.listingIds[0]]);

    fireEvent.changeText(screen.getByTestId('search-input'), 'vendida');
    expect(emptyText()).toBe(SEARCH_EMPTY);
    fireEvent.press(screen.getByTestId('pill-todos'));
    expect(cardIds()).toEqual([agent.listingIds[1]]);
    // Listings exist: an empty search never invites the agent to create a first one.
    fireEvent.changeText(screen.getByTestId('search-input'), 'nada disso');
    expect(emptyText()).toBe(SEARCH_EMPTY);
    expect(screen.queryByTestId('listings-new-property')).toBeNull();
    fireEvent.press(screen.getByTestId('listings-clear-search'));
    expect(cardIds()).toHaveLength(3);
    expect(pillLabels()).toEqual(['Todos (3)', 'Ativos (1)', 'Inativos (2)']);
  });

  test('the sheet orders, keeps the chosen pill, and hands its search back to the box', async () => {
    await openExploreAs(agent, 3);
    fireEvent.press(screen.getByTestId('pill-inativos'));
    // All three titles match 'casa', leaving the narrowing to the pill.
    fireEvent.changeText(screen.getByTestId('search-input'), 'casa');

    fireEvent.press(screen.getByTestId('open-filters'));
    expect(screen.getByTestId('filter-query').props.value).toBe('casa');
    fireEvent.press(screen.getByTestId('sort-price_desc'));
    fireEvent.changeText(screen.getByTestId('filter-query'), 'pausada');
    fireEvent.press(screen.getByTestId('filters-apply'));

    expect(screen.getByTestId('search-input').props.value).toBe('pausada');
    expect(screen.getByTestId('pill-inativos').props.accessibilityState).toEqual({ selected: true });
    expect(cardIds()).toEqual([agent.listingIds[2]]);

    fireEvent.press(screen.getByTestId('search-clear'));
    // Clearing the text leaves the pill and the price order: 200000 comes before 100000.
    expect(cardIds()).toEqual([agent.listingIds[2], agent.listingIds[1]]);
  });

  test('an agent without listings sees zeros and the button that starts one', async () => {
    const newcomer = await makeAgent({ profile: { name: 'Carla Dias', phone: '11987654321' } });
    const app = await openExploreAs(newcomer, 0);
    await eventually(() => expect(screen.getByTestId('listings-empty')).toBeTruthy());
    expect(subtitle()).toBe('0 imóveis cadastrados');
    expect(pillLabels()).toEqual(['Todos (0)', 'Ativos (0)', 'Inativos (0)']);
    expect(screen.getByTestId('listings-empty-title').props.children).toBe('Nenhum imóvel');
    expect(emptyText()).toBe(ALL_EMPTY);
    fireEvent.press(screen.getByTestId('listings-new-property'));
    await eventually(() => expect(app.getPathname()).toBe('/create-property/step1'));
  });
});
