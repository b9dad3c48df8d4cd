/*
 * Runs the leads screen as a signed-in test agent, with rows seeded and checked through a separate
 * admin client. A fetch wrapper counts lead inserts, can answer lead reads or inserts with a
 * prepared failure, and sends other requests through a gate that can hold an answer back. Each
 * test starts the screen with openLeads, which returns once the first read has settled. Failures
 * and holds are therefore set up after it, so that they hit a later request and not the opening
 * one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PHONE_HINT } from '@/utils/formats';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LeadsScreen } from '@/screens/leads/LeadsScreen';
import { supabase } from '@/services/backend';
import { makeAgent, PASSWORD } from '@/test/agents';
import { lastAlert, watchAlerts } from '@/test/alerts';
import { admin } from '@/test/clients';
import { fetchGate } from '@/test/fetchGate';
import { AppStores, live, renderSignedIn } from '@/test/render';
import { leadDateText } from '@/utils/leads';

watchAlerts();

/**
 * Captured while the module loads, before the spy replaces the global. The gate needs this
 * reference: going through globalThis.fetch would lead back into the mock and recurse.
 */
const realFetch = globalThis.fetch;
const gate = fetchGate(realFetch);
/**
 * Null lets inserts through. A value answers each lead POST with that status and body until the
 * next test resets it.
 */
let failLeadInsert: { status: number; body: object } | null = null;
let failLeadRead: { status: number; body: object } | null = null;
/**
 * Counts attempts, not stored rows: it goes up before the failure check, so a refused insert
 * counts too.
 */
let leadInserts = 0;

beforeEach(async () => {
  // The sign-out and the storage clearing come before the spy is installed, so leftovers of the
  // previous test are removed without passing through the gate or the counters.
  await supabase.auth.signOut();
  await AsyncStorage.clear();
  failLeadInsert = null;
  failLeadRead = null;
  leadInserts = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // fetch accepts a string, a URL or a Request, so the address is brought to one string before
    // it is matched.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    // Only reads are caught here. Inserts go to the same path and are told apart by their method,
    // so a test can fail one kind and leave the other working.
    if (failLeadRead && method === 'GET' && url.includes('/rest/v1/leads')) {
      return new Response(JSON.stringify(failLeadRead.body), {
        status: failLeadRead.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (method === 'POST' && url.includes('/rest/v1/leads')) {
      leadInserts += 1;
      if (failLeadInsert) {
        return new Response(JSON.stringify(failLeadInsert.body), {
          status: failLeadInsert.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }
    }
    // Lead requests with no failure set also end up here, which is what lets a test hold a read or
    // an insert.
    return gate.fetch(input, init);
  });
});
afterEach(() => {
  // Held answers are let go first, so a test that failed halfway leaves no request waiting for
  // ever.
  gate.releaseAll();
  jest.restoreAllMocks();
});
afterAll(async () => {
  await supabase.auth.signOut();
  // Open realtime channels and the token refresh timer would otherwise keep running after the last
  // test and could stop Jest from exiting.
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});

/** A fresh agent, with the screen mounted once `prepare` has arranged their rows. */
async function openLeads(prepare?: (agentId: string) => Promise<void>) {
  const agent = await makeAgent({ profile: { name: 'Ana Lima', phone: '11987654321' }, signIn: true });
  const tree = await renderSignedIn();
  // Seeding waits until the auth store reports this agent, because prepare may use the signed-in
  // client to insert rows of its own.
  await waitFor(() => expect(live.auth.user?.id).toBe(agent.id));
  // Runs before the screen is mounted, so the seeded rows are already there for the screen's first
  // read.
  if (prepare) await prepare(agent.id);
  await waitFor(() => expect(live.store.isLoading).toBe(false));
  tree.rerender(
    <AppStores>
      <LeadsScreen />
    </AppStores>,
  );
  // The spinner is gone only once the first read has an outcome, so callers can look at the count
  // and the list straight away.
  await waitFor(() => expect(screen.queryByTestId('leads-loading')).toBeNull());
  return agent.id;
}

/**
 * Reads the stored rows through the admin client, so a test can check what was really saved and
 * not only what the screen shows.
 */
async function leadRows(agentId: string) {
  const { data, error } = await admin.from('leads').select('*').eq('user_id', agentId);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * Replaces the whole text of the field and does not append: typing 1198765 and then 11987654321
 * leaves the second number alone.
 */
const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`new-lead-${field}`), text);
/**
 * The order is name, phone, message, so index 1 is the phone.
 */
const texts = () => ['name', 'phone', 'message'].map((f) => screen.getByTestId(`new-lead-${f}`).props.value);

describe('the list', () => {
  it('shows the empty panel and zero leads', async () => {
    await openLeads();
    expect(screen.getByTestId('leads-count')).toHaveTextContent('0 leads');
    expect(screen.getByText('Nenhum lead ainda')).toBeTruthy();
    expect(screen.queryByTestId('leads-list')).toBeNull();
  });

  it('lists newest first with stage, date, listing title and message; unknown stages and listings show blank', async () => {
    // The timestamp keeps the id from clashing with a listing left by an earlier run.
    const propertyId = `${Date.now()}-lead01`;
    const older = '2026-03-10T15:00:00.000Z';
    const newer = '2026-03-12T15:00:00.000Z';
    await openLeads(async (id) => {
      const listing = await supabase.from('properties').insert({
        id: propertyId,
        user_id: id,
        title: 'Casa com Quintal',
        address: 'Rua das Flores, 123',
        price: 450000,
      });
      if (listing.error) throw listing.error;
      // The screen takes listing titles from the properties store, so the store has to know the
      // new listing before a card can show its title.
      await act(() => live.store.refreshProperties());
      // The older lead is inserted first, so the expected order Carla, Bruno comes from the dates
      // and not from the order of insertion. Bruno also carries a stage without a label and a
      // listing id that matches nothing.
      const leads = await admin.from('leads').insert([
        { user_id: id, name: 'Bruno', stage: 'qualified', property_id: 'nao-existe', created_at: older },
        {
          user_id: id,
          name: 'Carla',
          stage: 'visit_scheduled',
          property_id: propertyId,
          message: 'Quer visitar sábado',
          created_at: newer,
        },
      ]);
      if (leads.error) throw leads.error;
    });
    expect(screen.getByTestId('leads-count')).toHaveTextContent('2 leads');
    // The pattern takes only a 36-character id after the prefix, which leaves out inner ids such
    // as lead-meta and lead-phone.
    const cards = within(screen.getByTestId('leads-list')).getAllByTestId(/^lead-[0-9a-f-]{36}$/);
    expect(cards.map((card) => within(card).getByText(/^(Bruno|Carla)$/).props.children)).toEqual(['Carla', 'Bruno']);

    const [carla, bruno] = cards;
    expect(within(carla).getByTestId('lead-meta')).toHaveTextContent(`Visita marcada • ${leadDateText(newer)}`);
    expect(within(carla).getByTestId('lead-property')).toHaveTextContent('Imóvel: Casa com Quintal');
    expect(within(carla).getByTestId('lead-message')).toHaveTextContent('Quer visitar sábado');
    // Compares the raw child, so the leading space counts: a blank stage label leaves the
    // separator and the date only.
    expect(within(bruno).getByTestId('lead-meta').props.children).toBe(` • ${leadDateText(older)}`);
    expect(within(bruno).queryByTestId('lead-property')).toBeNull();
    expect(within(bruno).queryByTestId('lead-message')).toBeNull();
  });

  it("never shows another agent's leads, on opening or on refresh", async () => {
    const otherId = (await makeAgent({ profile: null })).id;
    const seeded = await admin.from('leads').insert({ user_id: otherId, name: 'Cliente do Outro' });
    if (seeded.error) throw seeded.error;

    const agentId = await openLeads(async (id) => {
      await admin.from('leads').insert({ user_id: id, name: 'Meu Cliente' });
    });
    // Anchored at both ends, so neither "1 leads" nor "11 lead" would pass.
    expect(screen.getByTestId('leads-count')).toHaveTextContent(/^1 lead$/);
    expect(screen.queryByText('Cliente do Outro')).toBeNull();

    // Both rows are added after the screen opened. The count must go from 1 to 2 and not to 3,
    // which shows that the refresh filters by agent as well.
    await admin.from('leads').insert([
      { user_id: otherId, name: 'Outro Depois' },
      { user_id: agentId, name: 'Meu Segundo' },
    ]);
    // Calls the handler of the refresh control directly in place of a pull gesture. Awaiting it
    // inside act lets the whole reload finish.
    await act(() => screen.getByTestId('leads-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('leads-count')).toHaveTextContent('2 leads'));
    expect(screen.queryByText('Outro Depois')).toBeNull();
    expect(screen.getByText('Meu Segundo')).toBeTruthy();
  });

  it('a failed refresh alerts and keeps the list it had', async () => {
    await openLeads(async (id) => {
      await admin.from('leads').insert({ user_id: id, name: 'Meu Cliente' });
    });
    // Set only after the screen has opened, so the first read succeeds and there is a list to
    // keep.
    failLeadRead = { status: 500, body: {} };
    await act(() => screen.getByTestId('leads-list').props.refreshControl.props.onRefresh());
    expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'Não foi possível carregar os leads.' });
    expect(screen.getByText('Meu Cliente')).toBeTruthy();
    expect(screen.getByTestId('leads-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe("a lead's phone", () => {
  it('is typed through the phone mask and offers "Ligar" and "WhatsApp" on its row; a lead without one offers neither', async () => {
    const { openURL } = jest.requireMock<{ openURL: jest.Mock }>('expo-linking');
    await openLeads(async (id) => {
      // The early date puts this lead last, so the one created below is first and the
      // destructuring further down gets them in the right order.
      await admin.from('leads').insert({ user_id: id, name: 'Sem Telefone', created_at: '2026-03-01T12:00:00.000Z' });
    });
    fireEvent.press(screen.getByTestId('leads-new'));
    type('name', 'Carla');
    type('phone', '11987654321');
    expect(texts()[1]).toBe('(11) 98765-4321');
    fireEvent.press(screen.getByTestId('new-lead-save'));
    await waitFor(() => expect(screen.getByTestId('leads-count')).toHaveTextContent('2 leads'));

    const [carla, without] = within(screen.getByTestId('leads-list')).getAllByTestId(/^lead-[0-9a-f-]{36}$/);
    expect(within(without).queryByTestId('lead-call')).toBeNull();
    expect(within(without).queryByTestId('lead-whatsapp')).toBeNull();
    expect(within(carla).getByTestId('lead-phone')).toHaveTextContent('(11) 98765-4321');
    // Drops earlier calls, so the comparison below sees exactly the two presses, in their order.
    openURL.mockClear();
    await act(async () => fireEvent.press(within(carla).getByTestId('lead-call')));
    await act(async () => fireEvent.press(within(carla).getByTestId('lead-whatsapp')));
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(['tel:11987654321', 'https://wa.me/5511987654321']);
  });
});

describe('the new-lead sheet', () => {
  it('refuses a phone the phone rule cannot keep, says so under the field, and saves it once complete', async () => {
    const agentId = await openLeads();
    fireEvent.press(screen.getByTestId('leads-new'));
    type('name', 'Dora');
    // Seven digits are too few for a phone number, so the save stops at the hint and sends no
    // request.
    type('phone', '1198765');
    fireEvent.press(screen.getByTestId('new-lead-save'));
    await waitFor(() => expect(screen.getByText(PHONE_HINT)).toBeTruthy());
    expect(leadInserts).toBe(0);
    type('phone', '11987654321');
    // The hint goes away through typing alone, before a second save is tried.
    expect(screen.queryByText(PHONE_HINT)).toBeNull();
    fireEvent.press(screen.getByTestId('new-lead-save'));
    await waitFor(() => expect(screen.getByTestId('leads-count')).toHaveTextContent(/^1 lead$/));
    // The phone is stored in its masked form, not as the bare digits that were typed.
    expect(await leadRows(agentId)).toEqual([expect.objectContaining({ phone: '(11) 98765-4321' })]);
  });

  it('saves trimmed texts with empty phone and message as null, closes, and shows "1 lead"', async () => {
    const agentId = await openLeads();
    fireEvent.press(screen.getByTestId('leads-new'));
    type('name', '  Carla Dias  ');
    // Spaces count as no phone, not as an incomplete one: the save goes through and stores null.
    type('phone', '   ');
    fireEvent.press(screen.getByTestId('new-lead-save'));
    // Presses while the insert runs are ignored.
    fireEvent.press(screen.getByTestId('new-lead-save'));
    await waitFor(() => expect(screen.getByTestId('leads-count')).toHaveTextContent(/^1 lead$/));
    expect(screen.queryByTestId('new-lead-sheet')).toBeNull();
    expect(leadInserts).toBe(1);
    expect(await leadRows(agentId)).toEqual([
      expect.objectContaining({
        name: 'Carla Dias',
        phone: null,
        message: null,
        stage: 'new',
        source: 'manual',
        property_id: null,
      }),
    ]);

    // A successful save empties the draft, unlike cancelling, which keeps it.
    fireEvent.press(screen.getByTestId('leads-new'));
    expect(texts()).toEqual(['', '', '']);
  });

  it('refuses a blank name and keeps the sheet open', async () => {
    await openLeads();
    fireEvent.press(screen.getByTestId('leads-new'));
    type('name', '   ');
    type('message', 'Quer um apartamento');
    fireEvent.press(screen.getByTestId('new-lead-save'));
    // The name is checked before any request is made, so the alert is there right after the press
    // and needs no waiting.
    expect(lastAlert()).toMatchObject({ title: 'Nome obrigatório', message: 'Informe o nome do lead.' });
    expect(screen.getByTestId('new-lead-sheet')).toBeTruthy();
    expect(leadInserts).toBe(0);
  });

  // Three kinds of failure: a message the app can translate, one it passes on unchanged, and none
  // at all, where a text of the app takes its place.
  it.each([
    [
      'with the backend message in Portuguese',
      { message: 'new row violates row-level security policy' },
      'Você não tem permissão para fazer isso.',
    ],
    ['with a backend message the app has no text for, as sent', { message: 'Cota excedida' }, 'Cota excedida'],
    ['with the app text when the backend gives none', {}, 'Não foi possível criar o lead.'],
  ])('a failed save alerts %s and keeps the sheet and its texts', async (_case, body, shown) => {
    const agentId = await openLeads();
    // The wrapper answers this itself and the request never reaches the backend, which is why no
    // row exists at the end.
    failLeadInsert = { status: 500, body };
    fireEvent.press(screen.getByTestId('leads-new'));
    type('name', 'Davi');
    type('phone', '(11) 91234-5678');
    type('message', 'Casa com piscina');
    fireEvent.press(screen.getByTestId('new-lead-save'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Erro', message: shown }));
    expect(screen.getByTestId('new-lead-sheet')).toBeTruthy();
    expect(texts()).toEqual(['Davi', '(11) 91234-5678', 'Casa com piscina']);

    // Closing keeps the texts for the next try.
    fireEvent.press(screen.getByTestId('new-lead-cancel'));
    expect(screen.queryByTestId('new-lead-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('leads-new'));
    expect(texts()).toEqual(['Davi', '(11) 91234-5678', 'Casa com piscina']);
    expect(await leadRows(agentId)).toEqual([]);
  });
});

describe('an account change while a request of the agent is in flight', () => {
  /** Agent B with two leads, signed up on a client of its own. */
  async function otherAgent() {
    const { id, email } = await makeAgent({ profile: null });
    const seeded = await admin.from('leads').insert([
      { user_id: id, name: 'Cliente da Beatriz', created_at: '2026-03-01T12:00:00.000Z' },
      { user_id: id, name: 'Outro da Beatriz', created_at: '2026-03-02T12:00:00.000Z' },
    ]);
    if (seeded.error) throw seeded.error;
    // Listed newest first, the order the screen shows, which is the reverse of the seeding above.
    return { email, names: ['Outro da Beatriz', 'Cliente da Beatriz'] };
  }

  // A card's first text is the lead's name.
  const names = () =>
    screen.queryAllByTestId(/^lead-[0-9a-f-]{36}$/).map((card) => within(card).getAllByText(/./)[0].props.children);

  async function signOutShowsNothing() {
    // Signing out must lead straight to the empty panel: with no agent there is no read that could
    // end a spinner.
    await act(() => live.auth.logout());
    expect(screen.getByTestId('leads-empty')).toBeTruthy();
    expect(screen.queryByTestId('leads-loading')).toBeNull();
    expect(screen.getByTestId('leads-count')).toHaveTextContent('0 leads');
    expect(screen.queryByTestId('new-lead-sheet')).toBeNull();
  }

  // The second case is the stricter one. The user id is the same before and after, so comparing
  // ids would accept the old answer; only telling one sign-in from the next rejects it.
  it.each([
    ['another agent signs in', 'b'],
    ['the same agent signs in again', 'a'],
  ] as const)('%s: a read from before the sign-out installs nothing', async (_case, next) => {
    const b = await otherAgent();
    const agentId = await openLeads(async (id) => {
      await admin.from('leads').insert({ user_id: id, name: 'Cliente da Ana', created_at: '2026-03-01T12:00:00.000Z' });
    });
    // Taken now because the user is gone from the store after the sign-out.
    const email = live.auth.user!.email!;
    const stale = gate.holdNext('/rest/v1/leads');
    // The refresh is not awaited, since it cannot finish while its answer is held and the test
    // would hang here.
    act(() => {
      void screen.getByTestId('leads-list').props.refreshControl.props.onRefresh();
    });
    await stale.arrived;
    await signOutShowsNothing();

    // A's leads grow while signed out, so the held answer is older than what A has now.
    await admin.from('leads').insert({ user_id: agentId, name: 'Novo da Ana', created_at: '2026-03-05T12:00:00.000Z' });
    const expected = next === 'a' ? ['Novo da Ana', 'Cliente da Ana'] : b.names;
    await act(() => live.auth.login(next === 'a' ? email : b.email, PASSWORD));
    // The new sign-in's own read must be on screen first. Only then can releasing the old answer
    // show whether it overwrites anything.
    await waitFor(() => expect(names()).toEqual(expected));

    await act(() => stale.release());
    // For agent A the held answer has one row, Cliente da Ana. Installing it would shrink the list
    // from two leads to one.
    expect(names()).toEqual(expected);
    expect(screen.getByTestId('leads-count')).toHaveTextContent('2 leads');
  });

  it("a lead saved before the sign-out leaves the next agent's list and sheet alone", async () => {
    const b = await otherAgent();
    const agentId = await openLeads();
    // Limited to POST, so list reads still pass while the insert is held.
    const insert = gate.holdNext('/rest/v1/leads', 'POST');
    fireEvent.press(screen.getByTestId('leads-new'));
    type('name', 'Lead da Ana');
    type('phone', '(11) 90000-0000');
    fireEvent.press(screen.getByTestId('new-lead-save'));
    await insert.arrived;
    // The row is already stored at this point; only the answer to the app is being held back.
    expect(await leadRows(agentId)).toEqual([expect.objectContaining({ name: 'Lead da Ana' })]);
    // Neither the list nor the lead being typed shows once signed out.
    await signOutShowsNothing();

    await act(() => live.auth.login(b.email, PASSWORD));
    await waitFor(() => expect(names()).toEqual(b.names));
    fireEvent.press(screen.getByTestId('leads-new'));
    expect(texts()).toEqual(['', '', '']);
    // Gives the next agent a draft of her own, so a late reset of the sheet would be noticed.
    type('name', 'Rascunho da Beatriz');

    await act(() => insert.release());
    expect(screen.getByTestId('new-lead-sheet')).toBeTruthy();
    expect(texts()).toEqual(['Rascunho da Beatriz', '', '']);
    expect(names()).toEqual(b.names);
    expect(screen.getByTestId('leads-count')).toHaveTextContent('2 leads');
    // The late answer must not raise an alert for the new agent either.
    expect(lastAlert()).toBeNull();
  });
});
