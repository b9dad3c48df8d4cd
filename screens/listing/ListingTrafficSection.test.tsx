/*
 * Checks the daily traffic part of the listing details screen in three states: a chart with
 * totals, an empty notice, and a failed read that can be retried. The tests write events to the
 * real backend, open the listing through its route, and compare what the screen shows with the
 * rows they inserted. Each test inserts a new listing, so the counts start from zero.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { makeAgent } from '@/test/agents';
import { admin } from '@/test/clients';
import { insertListing } from '@/test/listings';
import { openApp } from '@/test/listingRoutes';
import { supabase } from '@/services/backend';

let agentId = '';

beforeAll(async () => {
  agentId = (await makeAgent({ profile: { name: 'Rita Gráficos' }, signIn: true })).id;
});
afterAll(async () => {
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});
// Puts the real fetch back after the test that replaces it.
afterEach(() => jest.restoreAllMocks());

/**
 * Waits just for the screen itself. The traffic part loads on its own, so each test then waits for
 * the state it expects.
 */
async function openListing(id: string) {
  openApp(`/property/${id}`);
  await waitFor(() => expect(screen.getByTestId('details-screen')).toBeTruthy(), { timeout: 15_000 });
}

/**
 * Collects what each child of the total's element holds as its content. The values stay
 * unconverted, so the tests look for the number 5 and not the text "5".
 */
const totalOf = (key: string) =>
  screen
    .getByTestId(`details-traffic-total-${key}`)
    .children.map((child) => (child as { props: { children?: unknown } }).props?.children);

describe('the listing\u2019s traffic by day on the details screen', () => {
  it('shows the totals of the 30 days beside a chart of them', async () => {
    const id = await insertListing(agentId, { title: 'Casa com gráfico' });
    // There are 86,400,000 milliseconds in a day, so daysAgo(3) is this moment three days earlier.
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    // Four views today and one three days ago make the 5 expected below; the view from 40 days ago
    // would make it 6 if the period were ignored.
    const { error } = await admin.from('property_events').insert([
      ...Array.from({ length: 4 }, () => ({ property_id: id, event_type: 'view', created_at: daysAgo(0) })),
      { property_id: id, event_type: 'view', created_at: daysAgo(3) },
      { property_id: id, event_type: 'click_whatsapp', created_at: daysAgo(3) },
      // Outside the period: not drawn, not summed.
      { property_id: id, event_type: 'view', created_at: daysAgo(40) },
    ]);
    expect(error).toBeNull();
    // The share is counted through the backend function instead of an inserted event, so the total
    // also covers that path.
    expect((await supabase.rpc('increment_property_share', { property_id: id })).error).toBeNull();

    await openListing(id);
    await waitFor(() => expect(screen.getByTestId('details-traffic-chart')).toBeTruthy(), { timeout: 10_000 });
    expect(totalOf('views')).toContain(5);
    expect(totalOf('clicks')).toContain(1);
    expect(totalOf('shares')).toContain(1);
    expect(screen.getByTestId('details-traffic-chart').props.accessibilityLabel).toBe(
      'Gráfico dos últimos 30 dias: Visualizações: 5, Cliques: 1, Compart.: 1',
    );
  });

  it('says so instead of drawing an empty chart for a listing nobody has seen yet', async () => {
    const id = await insertListing(agentId, { title: 'Casa nova' });
    await openListing(id);
    await waitFor(() => expect(screen.getByTestId('details-traffic-empty')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.queryByTestId('details-traffic-chart')).toBeNull();
    // The totals stay visible with 0 even when there is no chart to draw.
    expect(totalOf('views')).toContain(0);
  });

  it('shows a failed read with a retry that then draws the chart', async () => {
    const id = await insertListing(agentId, { title: 'Casa instável' });
    await admin.from('property_events').insert({ property_id: id, event_type: 'view' });
    // Kept before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock itself without end.
    const realFetch = globalThis.fetch;
    let failures = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // fetch accepts a string, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Fails the first statistics request alone. The counter then stands at 1, so the retry and
      // all other requests reach the backend.
      if (url.includes('/rpc/property_daily_stats') && failures === 0) {
        failures++;
        return new Response(JSON.stringify({ message: 'indisponível' }), { status: 503 });
      }
      return realFetch(input, init);
    });

    await openListing(id);
    await waitFor(() => expect(screen.getByTestId('details-traffic-error')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.getByText('Não foi possível carregar o desempenho.')).toBeTruthy();

    fireEvent.press(screen.getByText('Tentar novamente'));
    await waitFor(() => expect(screen.getByTestId('details-traffic-chart')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.queryByTestId('details-traffic-error')).toBeNull();
  });
});
