/*
 * Mounts the listing page in a small router and checks it from outside: by the texts on screen, by
 * the events and click counts the backend holds afterwards, and by the addresses handed to
 * Linking. Agents and listings are created through the publicPage helpers before a page opens, and
 * the page then reads them over the network. A test therefore creates its data, opens an address
 * with openListing, waits with loaded, and only then asserts. The last group replaces fetch to see
 * the page without a backend.
 */
import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { PublicPropertyScreen } from '@/screens/public/PublicPropertyScreen';
import { addPublicListing, listingEvents, listingStats, makePublicAgent, type PublicAgent } from '@/test/publicPage';

let canOpen: jest.MockedFunction<typeof Linking.canOpenURL>;
let openUrl: jest.MockedFunction<typeof Linking.openURL>;
// Linking has to be a jest mock already, since jest.mocked only changes the type. mockReset drops
// the calls and answers left by the test before, such as a canOpenURL that says false, and both
// functions then answer true again.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  canOpen = jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
  openUrl = jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

// The router's test renderer turns on fake timers; these screens wait on a real backend.
function openListing(url: string) {
  // The second route stands in for the agent's page, so that leaving the listing has a visible
  // place to land.
  const app = renderRouter(
    {
      '[username]/[slug]': PublicPropertyScreen,
      '[username]/index': () => <Text>perfil do corretor</Text>,
    },
    { initialUrl: url },
  );
  // This must follow renderRouter, which would otherwise leave the fake timers on, and waitFor and
  // the 300 ms pause below need time that really passes.
  jest.useRealTimers();
  return app;
}

async function loaded() {
  // The indicator also goes away when the listing is not found or the load failed, so a test still
  // has to assert which page came up.
  await waitFor(() => expect(screen.queryByTestId('public-property-loading')).toBeNull());
}

let agent: PublicAgent;
let listingId: string;
// One agent and one sold listing serve several tests, which only open it or add other listings
// beside it. Tests that compare events or clicks create their own, so visits made elsewhere cannot
// change their numbers.
beforeAll(async () => {
  agent = await makePublicAgent('paula');
  listingId = await addPublicListing(agent, { title: 'Apartamento Vista Mar', price: 1234.5, status: 'vendido' });
});

describe('finding the listing by the end of its slug', () => {
  test.each([
    ['words before the id', () => `/${agent.username}/apartamento-vista-mar-2-quartos-${listingId}`],
    ['only the id', () => `/${agent.username}/${listingId}`],
    ['other words', () => `/${agent.username}/qualquer-coisa-${listingId}`],
  ])('%s reach the sold listing', async (_name, url) => {
    openListing(url());
    // The first render comes before any reply from the backend, so the indicator must be there at
    // once, without waiting.
    expect(screen.getByTestId('public-property-loading')).toBeTruthy();
    await loaded();
    // A price of 1234.5 is shown with two decimals and a dot for thousands. getByText collapses
    // whitespace, so a plain space here also matches a non-breaking one.
    expect(screen.getByText('R$ 1.234,50')).toBeTruthy();
    expect(screen.getByText('Vendido')).toBeTruthy();
    expect(screen.getByText('Venda')).toBeTruthy();
    expect(screen.getByText('Apartamento Vista Mar')).toBeTruthy();
    expect(screen.getByText('85 m²')).toBeTruthy();
    expect(screen.getByText('Descrição')).toBeTruthy();
  });

  test('a rent says so, by the month with its centavos; counts of one are singular', async () => {
    const id = await addPublicListing(agent, {
      title: 'Studio Centro',
      price: 1850.5,
      property_type: 'aluguel',
      bedrooms: 1,
      bathrooms: 1,
      parking_spaces: 0,
      area: 1000,
    });
    openListing(`/${agent.username}/studio-centro-${id}`);
    await loaded();
    expect(screen.getByTestId('public-property-price')).toHaveTextContent('R$\u00a01.850,50/mês');
    expect(screen.getByTestId('public-property-deal')).toHaveTextContent('Aluguel');
    // One bedroom and one bathroom take the singular, while zero parking spaces take the plural
    // "Vagas". An area of 1000 gets its thousands dot.
    for (const text of ['1.000 m²', 'Quarto', 'Banheiro', 'Vagas']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Studio Centro' })).toBeTruthy();
  });

  test('a slug without a dash is taken whole and finds nothing; "Voltar para Perfil" goes to the agent', async () => {
    const app = openListing(`/${agent.username}/semtraco`);
    await loaded();
    expect(screen.getByText('Imóvel não encontrado')).toBeTruthy();
    // The link replaces the current route with the username from the address, as no owner was
    // found to name.
    fireEvent.press(screen.getByText('Voltar para Perfil'));
    expect(screen.getByText('perfil do corretor')).toBeTruthy();
    expect(app.getPathname()).toBe(`/${agent.username}`);
  });
});

describe('the view event', () => {
  test('carries the campaign fields; a changed query does not load again, a changed slug does', async () => {
    const agentB = await makePublicAgent('rita');
    const first = await addPublicListing(agentB, { title: 'Casa Um' });
    const second = await addPublicListing(agentB, { title: 'Casa Dois' });
    openListing(`/${agentB.username}/casa-um-${first}?utm_source=whatsapp&utm_campaign=natal`);
    await loaded();
    // loaded is enough of a wait here, because the screen keeps its indicator until the view event
    // has been sent. Comparing the whole array also proves there is exactly one event, with null
    // for each field the address did not carry.
    expect(await listingEvents(agentB, first)).toEqual([
      {
        event_type: 'view',
        utm_source: 'whatsapp',
        utm_medium: null,
        utm_campaign: 'natal',
        referrer: null,
        path: null,
      },
    ]);

    // Only the query changes, so the slug that the loading effect depends on stays the same.
    act(() => router.setParams({ utm_source: 'instagram' }));
    await act(async () => {
      // Something that must not happen cannot be waited for, so a fixed pause gives an unwanted
      // second load time to show itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.queryByTestId('public-property-loading')).toBeNull();
    expect(await listingEvents(agentB, first)).toHaveLength(1);

    act(() => router.setParams({ slug: `casa-dois-${second}` }));
    await waitFor(() => expect(screen.getByText('Casa Dois')).toBeTruthy());
    // The new visit carries "instagram", not the "whatsapp" of the first address: the event reads
    // the parameters as they are when it is sent.
    expect((await listingEvents(agentB, second)).map((e) => [e.event_type, e.utm_source])).toEqual([
      ['view', 'instagram'],
    ]);
  });
});

describe('WhatsApp contact', () => {
  test('counts the click, records the event, then opens the chat with the message', async () => {
    const seller = await makePublicAgent('marcos', { phone: '(21) 99999-0000' });
    // The angle brackets check that the title reaches the link percent-encoded, with "<" becoming
    // %3C.
    const id = await addPublicListing(seller, { title: 'Cobertura <Leblon>' });
    openListing(`/${seller.username}/cobertura-${id}?utm_medium=qr`);
    await loaded();
    const statsBefore = await listingStats(seller, id);

    await act(async () => {
      fireEvent.press(screen.getByText('Fale comigo no WhatsApp'));
    });
    // Opening the link is the last step of the handler, so once it has been called the click and
    // the event have already been sent.
    await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(1));

    // The message holds the listing's own link, whose slug differs from the "cobertura-" address
    // opened above. The phone (21) 99999-0000 becomes 5521999990000, its digits with 55 in front.
    const message = `Olá! Tenho interesse no imóvel: Cobertura <Leblon>\nhttps://telhar.app/${seller.username}/casa-com-3-quartos-${id}`;
    const link = `whatsapp://send?phone=5521999990000&text=${encodeURIComponent(message)}`;
    expect(canOpen).toHaveBeenCalledWith(link);
    expect(openUrl).toHaveBeenCalledWith(link);
    const statsAfter = await listingStats(seller, id);
    // Compared with the count taken before the press, so the test does not depend on where the
    // counter starts.
    expect(Number(statsAfter.clicks)).toBe(Number(statsBefore.clicks) + 1);
    expect((await listingEvents(seller, id)).map((e) => [e.event_type, e.utm_medium])).toEqual([
      ['view', 'qr'],
      ['click_whatsapp', 'qr'],
    ]);
  });

  test('when WhatsApp cannot be opened nothing is counted and nothing opens', async () => {
    const seller = await makePublicAgent('lucia');
    const id = await addPublicListing(seller);
    // Replaces the default answer from beforeEach for this test alone.
    canOpen.mockResolvedValue(false);
    openListing(`/${seller.username}/casa-${id}`);
    await loaded();
    await act(async () => {
      fireEvent.press(screen.getByText('Fale comigo no WhatsApp'));
    });
    expect(canOpen).toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
    expect(Number((await listingStats(seller, id)).clicks)).toBe(0);
    expect((await listingEvents(seller, id)).map((e) => e.event_type)).toEqual(['view']);
  });

  test('an owner without phone: the listing shows with the contact disabled', async () => {
    const seller = await makePublicAgent('oculto', { phone: null });
    const id = await addPublicListing(seller);
    openListing(`/${seller.username}/casa-${id}`);
    await loaded();
    expect(screen.getByText('R$ 450.000')).toBeTruthy();
    const button = screen.getByTestId('public-property-whatsapp');
    expect(button).toBeDisabled();
    await act(async () => {
      fireEvent.press(button);
    });
    // A press on the disabled button must not even ask whether WhatsApp can be opened.
    expect(canOpen).not.toHaveBeenCalled();
  });
});

describe('the owner', () => {
  test("under another agent's username the owner is the one called", async () => {
    const owner = await makePublicAgent('dona', { phone: '(51) 98888-7777' });
    const other = await makePublicAgent('outro', { phone: '(11) 91111-2222' });
    const id = await addPublicListing(owner, { title: 'Casa' });
    openListing(`/${other.username}/casa-${id}`);
    await loaded();
    await act(async () => {
      fireEvent.press(screen.getByText('Fale comigo no WhatsApp'));
    });
    await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(1));
    // These are the digits of (51) 98888-7777, the owner's phone, though the address names the
    // other agent.
    expect(openUrl.mock.calls[0][0]).toMatch(/^whatsapp:\/\/send\?phone=5551988887777&/);
  });

  test("a private owner's listing is not found", async () => {
    const owner = await makePublicAgent('privada', { is_public: false });
    const id = await addPublicListing(owner);
    openListing(`/${owner.username}/casa-${id}`);
    await loaded();
    expect(screen.getByText('Imóvel não encontrado')).toBeTruthy();
  });

  test.each([
    ['vendido', 'Vendido'],
    ['alugado', 'Alugado'],
    ['ativo', null],
  ])('a listing %s tells its status (%s) and keeps its contact', async (status, text) => {
    const id = await addPublicListing(agent, { status });
    openListing(`/${agent.username}/casa-${id}`);
    await loaded();
    // An active listing renders no badge at all, so the query gives null and the expression falls
    // back to null, the value the table expects for it.
    expect(screen.queryByTestId('public-property-status')?.props.children ?? null).toBe(text);
    expect(screen.getByTestId('public-property-whatsapp')).not.toBeDisabled();
  });
});

describe('gallery and map', () => {
  test('one dot per photo, the current one follows the scroll; the map link opens when it can', async () => {
    openListing(`/${agent.username}/x-${listingId}`);
    await loaded();
    // The pattern matches both test ids, the plain dot and the current one, so it counts every
    // photo.
    expect(screen.getAllByTestId(/^gallery-dot/)).toHaveLength(2);
    // 760 / 750 is about 1.01, which rounds to 1, so the second dot becomes the current one even
    // when the scroll stops slightly past the page.
    fireEvent.scroll(screen.getByTestId('public-property-gallery'), {
      nativeEvent: {
        contentOffset: { x: 760, y: 0 },
        layoutMeasurement: { width: 750, height: 560 },
        contentSize: { width: 1500, height: 560 },
      },
    });
    expect(screen.getAllByTestId(/^gallery-dot/).map((dot) => dot.props.testID)).toEqual([
      'gallery-dot',
      'gallery-dot-current',
    ]);

    await act(async () => {
      fireEvent.press(screen.getByText('Ver no mapa'));
    });
    const map = `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('Rua das Flores, 123, Centro, São Paulo - SP')}`;
    expect(openUrl).toHaveBeenCalledWith(map);
  });

  test('a listing without photos has no dots', async () => {
    const id = await addPublicListing(agent, { images: [] });
    openListing(`/${agent.username}/x-${id}`);
    await loaded();
    expect(screen.queryAllByTestId(/^gallery-dot/)).toHaveLength(0);
  });
});

describe('a backend that does not answer', () => {
  test('says the page is unavailable, not that the listing is gone', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The agent and listing were created in beforeAll, before fetch starts to reject, and
    // restoreAllMocks puts it back afterwards. console.error is silenced because the screen logs
    // the error it catches.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    openListing(`/${agent.username}/apartamento-vista-mar-${listingId}`);
    await loaded();
    expect(screen.getByText('Página indisponível no momento')).toBeTruthy();
    expect(screen.queryByText('Imóvel não encontrado')).toBeNull();
  });
});
