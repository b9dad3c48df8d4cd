/*
 * Exercises the lead detail screen, and its link with the lead list, against a test backend, with
 * one agent signed in for the whole file. Leads are created through the call used for site
 * visitors, and results are checked both on screen and by reading the stored row with the admin
 * client. Linking is mocked so that calls and chats are recorded instead of opened, and fetch is
 * wrapped so that a test can make stage changes fail. The first test needs an agent without leads,
 * so it has to stay ahead of those that add some.
 */
import * as Linking from 'expo-linking';
import { Stack } from 'expo-router';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { LeadDetailScreen } from '@/screens/leads/LeadDetailScreen';
import { LeadsScreen } from '@/screens/leads/LeadsScreen';
import { supabase } from '@/services/backend';
import { makeAgent, type Agent } from '@/test/agents';
import { lastAlert, watchAlerts } from '@/test/alerts';
import { admin, newClient } from '@/test/clients';
import { channelJoined, eventually, live, renderRoutes } from '@/test/render';

watchAlerts();

let agent: Agent;
let listingId: string;
// Signs in once and keeps the session for the file, unlike a setup that signs in per test. Leads
// therefore pile up on this agent from one test to the next.
beforeAll(async () => {
  agent = await makeAgent({
    profile: { name: 'Lia Leads', phone: '11987654321' },
    listings: [{ title: 'Casa com Quintal' }],
    signIn: true,
  });
  listingId = agent.listingIds[0];
});
// Open channels and the token refresh timer would otherwise live on after the last test.
afterAll(async () => {
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});

/**
 * Read by the fetch wrapper at the time of each request, so a test can let one write through and
 * fail the next.
 */
let failStageWrite = false;
beforeEach(() => {
  failStageWrite = false;
  // Reset before each test because calls are recorded on the mock: a link opened in an earlier
  // test could otherwise satisfy a later expectation.
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Matches nothing but PATCH requests on leads. Reads go on working, and since the request
    // never reaches the backend, the stored row is certain to be unchanged.
    if (failStageWrite && init?.method === 'PATCH' && url.includes('/rest/v1/leads')) {
      return new Response(JSON.stringify({ message: 'indisponível' }), { status: 503 });
    }
    return realFetch(input, init);
  });
});
afterEach(() => jest.restoreAllMocks());

/** A visitor's lead about the agent's listing, sent as the public page sends it. */
async function siteLead(name: string, phone = '(21) 99876-5432'): Promise<string> {
  const { error } = await newClient().rpc('submit_site_lead', {
    name,
    phone,
    message: 'Tenho interesse: Casa com Quintal',
    property_id: listingId,
  });
  if (error) throw new Error(error.message);
  // The new id is looked up by agent and name. single() fails unless exactly one row matches, so
  // each call needs a name not yet used for this agent.
  const { data } = await admin.from('leads').select('id').eq('user_id', agent.id).eq('name', name).single();
  return data!.id as string;
}

/**
 * Mounts the two lead screens under a real stack, so pressing a row or a listing navigates as in
 * the app. The property page is a plain text, enough to show that the route was reached.
 */
function openApp(url: string) {
  const app = renderRoutes(
    {
      _layout: () => <Stack />,
      leads: LeadsScreen,
      'lead/[id]': LeadDetailScreen,
      'property/[id]': () => <Text>detalhes do imóvel</Text>,
    },
    url,
  );
  return app;
}

/**
 * Opens the detail directly by its path, without passing through the list, and returns once both
 * the lead and the agent's listings have arrived.
 */
async function openLead(id: string) {
  const app = openApp(`/lead/${id}`);
  await waitFor(() => expect(screen.getByTestId('lead-detail')).toBeTruthy(), { timeout: 15_000 });
  // The listing line needs the agent's listings in the store.
  await waitFor(() => expect(live.store.properties.length).toBeGreaterThan(0));
  return app;
}

/**
 * Reads the row past the app's own state, so a stage that merely looks changed on screen would not
 * pass.
 */
const storedStage = async (id: string) =>
  (await admin.from('leads').select('stage').eq('id', id).single()).data!.stage as string;
/**
 * Returns the spoken label of the checked stage, such as 'Novo', not its key. It throws when no
 * stage is checked.
 */
const selectedStage = () =>
  screen.getAllByRole('radio').filter((chip) => chip.props.accessibilityState?.checked)[0].props.accessibilityLabel;

it('a site lead arrives live in the open list, marked as from the site, and opens into its detail', async () => {
  const app = openApp('/leads');
  await waitFor(() => expect(screen.getByTestId('leads-empty')).toBeTruthy(), { timeout: 15_000 });
  // The lead must not be sent before the channel has joined: an insert made earlier would not be
  // delivered to it, and the row would not arrive live.
  await channelJoined(`leads-realtime-${agent.id}`);
  const id = await siteLead('Bruno Site');

  await eventually(() => expect(screen.getByTestId(`lead-${id}`)).toBeTruthy(), 10_000);
  const row = screen.getByTestId(`lead-${id}`);
  expect(within(row).getByTestId('lead-origin')).toHaveTextContent('Site');
  expect(screen.getByTestId('leads-count')).toHaveTextContent('1 lead');

  fireEvent.press(within(row).getByTestId('lead-open'));
  await waitFor(() => expect(screen.getByTestId('lead-detail-name')).toHaveTextContent('Bruno Site'));
  expect(app.getPathname()).toBe(`/lead/${id}`);
});

it('shows the message, the listing and the ways to reach the client', async () => {
  // The country code in the input tests three forms of one number: shown without it as '(31)
  // 99876-0000', dialled without it as 'tel:31998760000', and passed to WhatsApp with it as
  // 5531998760000.
  const id = await siteLead('Carla Contato', '+55 (31) 99876-0000');
  const app = await openLead(id);
  // The date is matched by its shape alone, as the lead is created on the day the test runs.
  expect(screen.getByTestId('lead-detail-meta')).toHaveTextContent(/^Origem: Site • \d{2}\/\d{2}\/\d{4}$/);
  expect(screen.getByTestId('lead-detail-message')).toHaveTextContent('Tenho interesse: Casa com Quintal');
  expect(screen.getByTestId('lead-detail-phone')).toHaveTextContent('(31) 99876-0000');

  fireEvent.press(screen.getByTestId('lead-detail-call'));
  await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:31998760000'));
  fireEvent.press(screen.getByTestId('lead-detail-whatsapp'));
  await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('https://wa.me/5531998760000'));

  await waitFor(() => expect(screen.getByTestId('lead-detail-listing')).toHaveTextContent(/Casa com Quintal/));
  // The listing was active when the lead came: nothing to say about it.
  expect(screen.queryByTestId('lead-detail-listing-status')).toBeNull();
  fireEvent.press(screen.getByTestId('lead-detail-listing'));
  await waitFor(() => expect(screen.getByText('detalhes do imóvel')).toBeTruthy());
  expect(app.getPathname()).toBe(`/property/${listingId}`);
});

it('says when the listing was sold as the lead came in', async () => {
  // The listing is sold just while the lead is sent, and is active again before the screen opens.
  // The note can thus come only from the status kept with the lead. The finally block restores the
  // listing for the other tests even if sending fails.
  await admin.from('properties').update({ status: 'vendido' }).eq('id', listingId);
  let sold: string;
  try {
    sold = await siteLead('Fábio Vendido', '(11) 91234-0003');
  } finally {
    await admin.from('properties').update({ status: 'ativo' }).eq('id', listingId);
  }
  await openLead(sold);
  expect(screen.getByTestId('lead-detail-listing-status')).toHaveTextContent(
    'Quando o contato chegou, o anúncio estava vendido.',
  );
});

it('stores a new stage at once; a failed write says so and keeps the stored stage', async () => {
  const id = await siteLead('Davi Etapa', '(11) 91234-0001');
  await openLead(id);
  expect(selectedStage()).toBe('Novo');

  fireEvent.press(screen.getByTestId('lead-stage-visit_scheduled'));
  // The checked stage moves after the backend has answered, so once it shows the new label the
  // stored row can be read straight away.
  await waitFor(() => expect(selectedStage()).toBe('Visita marcada'));
  expect(await storedStage(id)).toBe('visit_scheduled');

  // From here stage writes get a 503. The message must name 'Visita marcada', the stage stored a
  // moment ago, and not the 'Novo' the lead began with.
  failStageWrite = true;
  fireEvent.press(screen.getByTestId('lead-stage-closed_lost'));
  await waitFor(() => expect(lastAlert()?.title).toBe('Erro'));
  expect(lastAlert()?.message).toBe('Não foi possível alterar a etapa. O lead continua em "Visita marcada".');
  expect(selectedStage()).toBe('Visita marcada');
  expect(await storedStage(id)).toBe('visit_scheduled');
});

it("another agent's lead is not found", async () => {
  const other = await makeAgent({ profile: null });
  // Written with the admin client for a different agent, so the row does exist. The signed-in
  // agent gets the same view as for an unknown id, and the name must not appear anywhere.
  const { data } = await admin.from('leads').insert({ user_id: other.id, name: 'Do Outro' }).select('id').single();
  openApp(`/lead/${data!.id}`);
  await waitFor(() => expect(screen.getByTestId('lead-not-found')).toBeTruthy(), { timeout: 15_000 });
  expect(screen.queryByText('Do Outro')).toBeNull();
});
