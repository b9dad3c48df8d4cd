/*
 * Opens the agenda route in the app against the backend: visits are written and checked with the
 * admin client, while the app reads them as the signed-in agent. The first tests cover the empty
 * panel, the list, its order and the status buttons. The last group holds single requests at a
 * fetch gate, changes the account meanwhile and then releases the old answer, to prove that it
 * changes nothing for whoever is signed in by then. The tests share the app's one client, so a
 * session left by one step carries into the next.
 */
import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { supabase } from '@/services/backend';
import { makeAgent, PASSWORD } from '@/test/agents';
import { lastAlert, watchAlerts } from '@/test/alerts';
import { admin } from '@/test/clients';
import { fetchGate } from '@/test/fetchGate';
import { insertListing } from '@/test/listings';
import { openApp } from '@/test/listingRoutes';
import { live } from '@/test/render';
import { uniqueTag } from '@/test/uniqueTag';

watchAlerts();

// Channels and the token refresh timer would outlive the tests if they were not stopped here.
afterAll(async () => {
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});
beforeEach(() => {
  // Calls recorded in one test must not satisfy the toHaveBeenCalledWith check of the next.
  jest.mocked(Notifications.cancelScheduledNotificationAsync).mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** A new agent, who stays signed in on the app's client. */
const registerAgent = (name: string) => makeAgent({ profile: { name, phone: '11987654321' }, signIn: true });

const newAgent = async (name: string) => (await registerAgent(name)).id;

interface VisitSeed {
  property_id: string;
  scheduled_at: string;
  client_name?: string | null;
  notes?: string | null;
  status?: string;
  reminder_notification_id?: string | null;
}

/** Inserts the visits one by one and answers their ids in the order given. */
async function addVisits(userId: string, visits: VisitSeed[]): Promise<string[]> {
  const ids: string[] = [];
  for (const visit of visits) {
    // The seed is spread last, so one with status 'done' replaces the default 'scheduled', while
    // one without a status keeps it.
    const { data, error } = await admin
      .from('visits')
      .insert({ user_id: userId, reminder_minutes_before: 60, status: 'scheduled', ...visit })
      .select('id')
      .single();
    if (error) throw error;
    ids.push((data as { id: string }).id);
  }
  return ids;
}

/**
 * Reads the stored row without going through the app, so a button test proves the write and not
 * just the redrawn card.
 */
async function statusOf(id: string) {
  const { data } = await admin.from('visits').select('status').eq('id', id).single();
  return (data as { status: string }).status;
}

const card = (id: string) => within(screen.getByTestId(`visit-${id}`));
/**
 * Answers a pair for [Concluída, Cancelar]: a scheduled visit gives [true, true], a done one
 * [false, true].
 */
const actionsOf = (id: string) => [card(id).queryByText('Concluída'), card(id).queryByText('Cancelar')].map(Boolean);

it('a new agent sees the empty panel', async () => {
  await newAgent('Nina Nova');
  openApp('/agenda');
  await waitFor(() => expect(screen.getByTestId('agenda-empty')).toBeTruthy(), { timeout: 15_000 });
  expect(screen.getByText('Nenhuma visita agendada')).toBeTruthy();
  expect(screen.getByText('Abra um imóvel e toque em “Agendar visita”.')).toBeTruthy();
});

describe('an agent with visits', () => {
  let agentId = '';
  let listingId = '';

  // One agent and one listing serve the whole group, so visits pile up from test to test. The full
  // order can be compared in the first test because nothing was added before it.
  beforeAll(async () => {
    agentId = await newAgent('Otávio Agenda');
    listingId = await insertListing(agentId, { title: 'Casa no Lago' });
  });

  // Waits for the listing as well as the list, because a card says "Imóvel" until the property
  // store knows the id.
  async function openAgenda() {
    openApp('/agenda');
    await waitFor(() => expect(screen.getByTestId('agenda-list')).toBeTruthy(), { timeout: 15_000 });
    await waitFor(() => expect(live.store.getPropertyById(listingId)).toBeTruthy());
  }

  it('lists every visit by time, past and every status, with the listing title or "Imóvel"', async () => {
    // inserted out of order on purpose
    const [scheduled, past, cancelled] = await addVisits(agentId, [
      { property_id: listingId, scheduled_at: '2030-05-02T13:00:00.000Z', client_name: 'Bruno', notes: 'Portão azul' },
      { property_id: '0-apagado', scheduled_at: '2020-01-01T10:00:00.000Z', status: 'done' },
      { property_id: listingId, scheduled_at: '2030-05-01T13:00:00.000Z', status: 'cancelled' },
    ]);
    await openAgenda();
    // The pattern wants exactly 36 hex digits or hyphens after the prefix, so inner ids such as
    // visit-title and visit-notes are not counted.
    const order = screen.getAllByTestId(/^visit-[0-9a-f-]{36}$/).map((node) => node.props.testID);
    // Inserted as scheduled, past, cancelled; sorted by time they come out as past, cancelled,
    // scheduled.
    expect(order).toEqual([past, cancelled, scheduled].map((id) => `visit-${id}`));
    // The past visit points at a property the store does not know, hence the fallback title in
    // first place.
    expect(screen.getAllByTestId('visit-title').map((node) => node.props.children)).toEqual([
      'Imóvel',
      'Casa no Lago',
      'Casa no Lago',
    ]);
    expect(card(scheduled).getByTestId('visit-client')).toHaveTextContent('Cliente: Bruno');
    expect(card(scheduled).getByTestId('visit-notes')).toHaveTextContent('Portão azul');
    expect(card(past).queryByTestId('visit-client')).toBeNull();
    expect([actionsOf(scheduled), actionsOf(past), actionsOf(cancelled)]).toEqual([
      [true, true],
      [false, true],
      [true, false],
    ]);

    // pull to refresh reads again
    const [later] = await addVisits(agentId, [{ property_id: listingId, scheduled_at: '2031-01-01T12:00:00.000Z' }]);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByTestId(`visit-${later}`)).toBeTruthy());
  });

  it.each([
    ['"Concluída" on a scheduled visit', 'scheduled', 'visit-done', 'done', [false, true]],
    ['"Cancelar" on a scheduled visit', 'scheduled', 'visit-cancel', 'cancelled', [true, false]],
    ['"Concluída" on a cancelled visit', 'cancelled', 'visit-done', 'done', [false, true]],
  ])('%s cancels its reminder and changes the status', async (_case, status, button, next, actions) => {
    // A fresh reminder id ties the cancel call checked below to this very visit.
    const reminder = `lembrete-${uniqueTag()}`;
    const [id] = await addVisits(agentId, [
      { property_id: listingId, scheduled_at: '2032-03-03T12:00:00.000Z', status, reminder_notification_id: reminder },
    ]);
    await openAgenda();
    fireEvent.press(card(id).getByTestId(button));
    await waitFor(async () => expect(await statusOf(id)).toBe(next));
    expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith(reminder);
    // The card changes only once the app has its answer, which can be later than the stored row,
    // so this needs a wait of its own.
    await waitFor(() => expect(actionsOf(id)).toEqual(actions));
    expect(lastAlert()).toBeNull();
  });

  // This test ends with the other agent signed in, so tests that need the group's first agent have
  // to come before it.
  it('another agent signing in never sees these visits', async () => {
    await addVisits(agentId, [{ property_id: listingId, scheduled_at: '2033-01-01T12:00:00.000Z' }]);
    await openAgenda();
    // Made without signIn, so the first agent's session lasts until the logout below.
    const other = await makeAgent({ profile: { name: 'Paula Outra', phone: '11987654321' } });
    await act(() => live.auth.logout());
    await act(() => live.auth.login(other.email, PASSWORD));
    await waitFor(() => expect(screen.getByTestId('agenda-empty')).toBeTruthy());
    expect(screen.queryByTestId('agenda-list')).toBeNull();
  });
});

describe('an account change while a request of the agent is in flight', () => {
  let gate: ReturnType<typeof fetchGate>;
  beforeEach(() => {
    // The gate takes the real fetch before the spy replaces it; taken afterwards, it would end up
    // calling itself.
    gate = fetchGate(globalThis.fetch);
    jest.spyOn(globalThis, 'fetch').mockImplementation(gate.fetch);
  });
  // A test that fails midway can leave a request held, so whatever remains is let go.
  afterEach(() => gate.releaseAll());

  const shown = () =>
    screen.queryAllByTestId(/^visit-[0-9a-f-]{36}$/).map((node) => node.props.testID.slice('visit-'.length));

  /** Agent B with two visits, then agent A with one, signed in, with the agenda open on it. */
  async function agentsWithAgendaOfA() {
    // Each registration signs its agent in, so B goes first and A, registered last, owns the
    // session when the app opens.
    const b = await registerAgent('Beatriz Segunda');
    const bVisits = await addVisits(b.id, [
      { property_id: '0-beatriz', scheduled_at: '2034-01-01T12:00:00.000Z', client_name: 'Cliente da Beatriz' },
      { property_id: '0-beatriz', scheduled_at: '2034-01-02T12:00:00.000Z', client_name: 'Outro da Beatriz' },
    ]);
    const a = await registerAgent('Alice Primeira');
    const [aVisit] = await addVisits(a.id, [
      {
        property_id: '0-alice',
        scheduled_at: '2034-01-01T10:00:00.000Z',
        client_name: 'Cliente da Alice',
        reminder_notification_id: 'lembrete-alice',
      },
    ]);
    openApp('/agenda');
    await waitFor(() => expect(shown()).toEqual([aVisit]), { timeout: 15_000 });
    return { a, b, aVisit, bVisits };
  }

  // The checks follow the logout without a wait: the list has to vanish with the account, not
  // after some later read.
  async function signOutShowsNothing() {
    await act(() => live.auth.logout());
    expect(screen.getByTestId('agenda-empty')).toBeTruthy();
    expect(shown()).toEqual([]);
  }

  it.each([
    ['another agent signs in', 'b'],
    ['the same agent signs in again', 'a'],
  ] as const)('%s: a read from before the sign-out installs nothing', async (_case, next) => {
    const { a, b, aVisit, bVisits } = await agentsWithAgendaOfA();
    const stale = gate.holdNext('/rest/v1/visits');
    // The act is not awaited, since the refresh cannot finish while its answer is held.
    act(() => {
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The read has to reach the gate before the logout, or it would not belong to the old session.
    await stale.arrived;
    await signOutShowsNothing();

    // A's agenda grows while signed out, so the held answer is older than what A has now.
    const [aLater] = await addVisits(a.id, [{ property_id: '0-alice', scheduled_at: '2034-02-01T10:00:00.000Z' }]);
    const agent = next === 'a' ? a : b;
    // Returning as A is the harder case, because the account id matches again: the held answer has
    // one visit, the current list two.
    const expected = next === 'a' ? [aVisit, aLater] : bVisits;
    await act(() => live.auth.login(agent.email, PASSWORD));
    await waitFor(() => expect(shown()).toEqual(expected));

    await act(() => stale.release());
    // Had the late answer been installed, A would be back to one visit and B would be looking at
    // A's.
    expect(shown()).toEqual(expected);
  });

  it("a status change of the agent before the sign-out leaves the next agent's agenda alone", async () => {
    const { b, aVisit, bVisits } = await agentsWithAgendaOfA();
    const write = gate.holdNext('/rest/v1/visits', 'PATCH');
    fireEvent.press(card(aVisit).getByTestId('visit-done'));
    await write.arrived;
    // The row is already changed while the app still waits, so the gate holds back the answer and
    // not the write.
    expect(await statusOf(aVisit)).toBe('done');
    await signOutShowsNothing();

    // Placed before the login, because signing in is what starts B's read.
    const bRead = gate.holdNext('/rest/v1/visits');
    await act(() => live.auth.login(b.email, PASSWORD));
    await bRead.arrived;
    // B's agenda is still being read: A's answer must not stand in for it, not even as an empty list.
    await act(() => write.release());
    expect(screen.getByTestId('agenda-loading')).toBeTruthy();
    expect(screen.queryByTestId('agenda-empty')).toBeNull();

    await act(() => bRead.release());
    expect(shown()).toEqual(bVisits);
    // Both of B's visits still offer both buttons, so A's 'done' touched neither.
    expect(bVisits.map(actionsOf)).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(screen.queryByText('Cliente da Alice')).toBeNull();
    expect(lastAlert()).toBeNull();
  });
});
