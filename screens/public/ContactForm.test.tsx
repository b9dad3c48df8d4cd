/*
 * Drives the public listing and portfolio pages through the router against a real backend, then
 * reads the stored leads back with the admin client. The listing tests share one agent and one
 * listing made up front, and leads stay in the backend from one test to the next. The first test
 * compares the agent's whole lead list, so it has to run before the others add to it; later ones
 * filter by the visitor's name. The portfolio test makes its own agent and can compare the full
 * list again.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { PublicProfileScreen } from '@/screens/public/PublicProfileScreen';
import { PublicPropertyScreen } from '@/screens/public/PublicPropertyScreen';
import { admin } from '@/test/clients';
import { addPublicListing, makePublicAgent, type PublicAgent } from '@/test/publicPage';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts the real console back; beforeEach silences log and warn again for the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders both public routes and starts at the given address, so the screens take their parameters
 * from the URL as they would in the app. Each call gives a fresh form, with nothing typed or sent.
 */
function open(url: string) {
  const app = renderRouter(
    { '[username]/[slug]': PublicPropertyScreen, '[username]/index': PublicProfileScreen },
    { initialUrl: url },
  );
  // The router's test renderer turns on fake timers; these screens wait on a real backend.
  jest.useRealTimers();
  return app;
}

/**
 * Reads the rows with the admin client rather than through the page, so the checks see what was
 * stored. No order is requested, so comparing a whole list is only dependable while it holds at
 * most one row.
 */
async function leadsOf(agent: PublicAgent) {
  const { data, error } = await admin
    .from('leads')
    .select('name,phone,message,source,property_id')
    .eq('user_id', agent.id);
  // A failed query must fail the test; otherwise it could pass for missing data.
  if (error) throw error;
  return data;
}

const value = (field: string) => screen.getByTestId(`contact-form-${field}`).props.value;
/**
 * Replaces the field's whole text in one change, so a prefilled message is overwritten, not
 * extended.
 */
const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`contact-form-${field}`), text);

let agent: PublicAgent;
let listingId: string;
beforeAll(async () => {
  agent = await makePublicAgent('lara', { name: 'Lara Prado', creci: '12345-F/SP' });
  listingId = await addPublicListing(agent, { title: 'Casa da Praia' });
});

describe('the listing page', () => {
  it('shows the advertising agent and sends "Tenho interesse" as a site lead of the listing', async () => {
    open(`/${agent.username}/casa-da-praia-${listingId}`);
    await waitFor(() => expect(screen.getByTestId('agent-card')).toBeTruthy(), { timeout: 15_000 });
    expect(screen.getByTestId('agent-card-name')).toHaveTextContent('Lara Prado');
    expect(screen.getByTestId('agent-card-creci')).toHaveTextContent('CRECI 12345-F/SP');
    expect(screen.getByText('Tenho interesse')).toBeTruthy();
    expect(value('message')).toBe('Olá! Tenho interesse no imóvel: Casa da Praia');

    type('name', 'Bruno Lima');
    type('phone', '11987');
    // The mask formats partial input too: five digits become the area code and the three that
    // follow.
    expect(value('phone')).toBe('(11) 987');
    fireEvent.press(screen.getByTestId('contact-form-submit'));
    // Checked before sending: nothing reaches the backend.
    expect(await screen.findByText('Informe um telefone com DDD, como (11) 98765-4321.')).toBeTruthy();
    expect(await leadsOf(agent)).toEqual([]);

    type('phone', '11987654321');
    expect(value('phone')).toBe('(11) 98765-4321');
    fireEvent.press(screen.getByTestId('contact-form-submit'));
    await waitFor(() => expect(screen.getByTestId('contact-form-sent')).toBeTruthy());
    expect(screen.getByText('Lara Prado vai falar com você em breve pelo telefone informado.')).toBeTruthy();
    // The phone is stored as masked, not as the bare digits typed, and property_id ties the lead
    // to the listing.
    expect(await leadsOf(agent)).toEqual([
      {
        name: 'Bruno Lima',
        phone: '(11) 98765-4321',
        message: 'Olá! Tenho interesse no imóvel: Casa da Praia',
        source: 'site',
        property_id: listingId,
      },
    ]);
  });

  it('a second message the same day is added to the first contact, and the visitor is told so', async () => {
    const id = await addPublicListing(agent, { title: 'Chalé' });
    // The order matters: the first message must create the contact before the second can be joined
    // to it. Each pass waits for its confirmation card before the next page is opened.
    for (const [message, heading] of [
      ['Tem lareira?', 'Mensagem enviada!'],
      ['Aceita pets?', 'Mensagem adicionada!'],
    ]) {
      open(`/${agent.username}/chale-${id}`);
      await waitFor(() => expect(screen.getByTestId('contact-form')).toBeTruthy(), { timeout: 15_000 });
      type('name', 'Iris');
      type('phone', '(11) 91111-2222');
      type('message', message);
      fireEvent.press(screen.getByTestId('contact-form-submit'));
      await waitFor(() => expect(screen.getByTestId('contact-form-sent')).toHaveTextContent(heading, { exact: false }));
    }
    expect(screen.getByTestId('contact-form-sent')).toHaveTextContent(
      'sua nova mensagem foi juntada ao mesmo contato',
      {
        exact: false,
      },
    );
    // Two sends leave one row, with the texts joined by a blank line in the order they were sent.
    expect((await leadsOf(agent)).filter((l) => l.name === 'Iris').map((l) => l.message)).toEqual([
      'Tem lareira?\n\nAceita pets?',
    ]);
  });

  it("keeps what the visitor typed and shows the backend's reason when it refuses", async () => {
    const gone = await addPublicListing(agent, { title: 'Sala Comercial' });
    // The page must load while the profile is still public, so that the refusal comes from sending
    // and not from opening the listing. The slug text is shorter than the title, and the listing
    // still opens.
    open(`/${agent.username}/sala-${gone}`);
    await waitFor(() => expect(screen.getByTestId('contact-form')).toBeTruthy(), { timeout: 15_000 });
    // The agent hides the profile while the visitor is typing.
    await admin.from('profiles').update({ is_public: false }).eq('id', agent.id);
    try {
      type('name', 'Carla');
      type('phone', '(21) 3456-7890');
      type('message', 'Aceita permuta?');
      expect(screen.getByTestId('contact-form-message-count')).toHaveTextContent('15/1000');
      fireEvent.press(screen.getByTestId('contact-form-submit'));
      expect(await screen.findByTestId('contact-form-error')).toHaveTextContent(
        'Este anúncio não está mais disponível.',
      );
      // map also passes an index, which value ignores because it takes only the field.
      expect(['name', 'phone', 'message'].map(value)).toEqual(['Carla', '(21) 3456-7890', 'Aceita permuta?']);
    } finally {
      // Runs even when a check above fails, since the next test opens a listing of this same
      // agent.
      await admin.from('profiles').update({ is_public: true }).eq('id', agent.id);
    }
    expect((await leadsOf(agent)).map((l) => l.name)).not.toContain('Carla');
  });

  it('an address naming another agent still shows the listing owner as the advertiser', async () => {
    const other = await makePublicAgent('otavio', { name: 'Otávio Reis', creci: '999-J/RJ' });
    // The address pairs one agent's username with another agent's listing id; the card must follow
    // the listing.
    open(`/${other.username}/casa-da-praia-${listingId}`);
    await waitFor(() => expect(screen.getByTestId('agent-card')).toBeTruthy(), { timeout: 15_000 });
    expect(screen.getByTestId('agent-card-name')).toHaveTextContent('Lara Prado');
    expect(screen.getByTestId('agent-card-creci')).toHaveTextContent('CRECI 12345-F/SP');
    expect(screen.queryByText('Otávio Reis')).toBeNull();
  });
});

it('the portfolio shows the CRECI and sends "Fale comigo" as a lead of the agent', async () => {
  const portfolio = await makePublicAgent('pedro', { name: 'Pedro Alves', creci: '4567-J/MG' });
  open(`/${portfolio.username}`);
  await waitFor(() => expect(screen.getByTestId('public-profile-screen')).toBeTruthy(), { timeout: 15_000 });
  expect(screen.getByTestId('public-profile-creci')).toHaveTextContent('CRECI 4567-J/MG');
  expect(screen.getByText('Fale comigo')).toBeTruthy();
  expect(value('message')).toBe('');

  type('name', 'Duda');
  type('phone', '31999990000');
  fireEvent.press(screen.getByTestId('contact-form-submit'));
  await waitFor(() => expect(screen.getByTestId('contact-form-sent')).toBeTruthy());
  // The empty message is stored as null, and a lead from the portfolio carries no property_id.
  expect(await leadsOf(portfolio)).toEqual([
    { name: 'Duda', phone: '(31) 99999-0000', message: null, source: 'site', property_id: null },
  ]);
});
