// An agent's own addresses, reloaded or opened from a link on the server-rendered build: each stays
// on the agent's screen (a listing's own address is also a visitor address by its shape) and none
// is counted as a visitor's view.
import assert from 'node:assert/strict';

import { adminClient, expectAccessible, journey, makeAgent, pageErrors, signIn, stack } from './kit';

/**
 * Sets up its own agent, listing and lead through the admin client, and returns what the journey
 * needs to sign in and to build the addresses.
 */
async function agentWithListingAndLead() {
  const { id, email, password, username } = await makeAgent('Rita Rocha', { is_public: true });
  // Time plus a random tail keeps ids from clashing between runs. The listing's link ends in the
  // same id.
  const listingId = `${Date.now()}-rot${Math.random().toString(36).slice(2, 5)}`;
  const listing = await adminClient()
    .from('properties')
    .insert({
      id: listingId,
      user_id: id,
      title: 'Casa térrea com quintal',
      address: 'Rua das Flores, 10 - Centro, Campinas',
      price: 640000,
      area: 120,
      bedrooms: 3,
      bathrooms: 2,
      parking_spaces: 2,
      images: [`${stack.baseUrl}/og-image.png`],
      property_type: 'venda',
      status: 'ativo',
      link: `${stack.baseUrl}/${username}/casa-terrea-com-quintal-${listingId}`,
      stats: { views: 56, clicks: 0, shares: 0 },
    });
  // A failed insert is reported in the result's error field; raised here, it stops the journey
  // before it looks for a row that is not there.
  if (listing.error) throw new Error(listing.error.message);
  // The database gives the lead its id, so the insert reads it back for the /lead address.
  const lead = await adminClient()
    .from('leads')
    .insert({ user_id: id, name: 'Paulo Prado', phone: '(11) 96666-1234', property_id: listingId })
    .select('id')
    .single();
  if (lead.error) throw new Error(lead.error.message);
  return { email, password, listingId, leadId: lead.data.id as string };
}

/**
 * Reads both traces of a visit: the counter in the listing's stats and the number of its event
 * rows. With head set, only the count is fetched, not the rows.
 */
async function viewsOf(listingId: string) {
  const { data } = await adminClient().from('properties').select('stats').eq('id', listingId).single();
  const events = await adminClient()
    .from('property_events')
    .select('id', { count: 'exact', head: true })
    .eq('property_id', listingId);
  return { views: (data?.stats as { views: number }).views, events: events.count };
}

journey('an agent reloads each of their own screens and stays there, counted as no visitor', async ({ page }) => {
  const agent = await agentWithListingAndLead();
  await signIn(page, agent);
  // Taken after sign-in and before the first screen, so the final comparison covers just the
  // visits below.
  const before = await viewsOf(agent.listingId);

  // Each address comes with a wait for something that proves its screen has rendered.
  const screens: [string, () => Promise<void>][] = [
    [`/property/${agent.listingId}`, () => page.getByText('Agendar visita').first().waitFor()],
    [`/lead/${agent.leadId}`, () => page.getByTestId('lead-detail-name').getByText('Paulo Prado').waitFor()],
    ['/leads', () => page.getByTestId('leads-screen').waitFor()],
    ['/agenda', () => page.getByTestId('agenda-empty').waitFor()],
    ['/edit-profile', () => page.getByTestId('edit-profile-name').waitFor()],
  ];
  for (const [path, shown] of screens) {
    // Twice: once opened from a link, once reloaded where it stands.
    const first = await page.goto(`${stack.baseUrl}${path}`);
    // Sees only redirects answered by the server. A route change made inside the page is caught by
    // the pathname check after the reload.
    assert.equal(first?.request().redirectedFrom(), null, `${path} is not sent elsewhere`);
    assert.equal(first?.status(), 200, `${path} answers itself`);
    await shown();
    const again = await page.reload();
    assert.equal(again?.status(), 200, `${path} reloaded`);
    assert.equal(new URL(page.url()).pathname, path);
    await shown();
    await expectAccessible(page, `agent-route${path.replace(/\//g, '-')}`);
    // count() does not wait, so it comes after shown(): on a page still blank it would be 0
    // whatever was about to render.
    assert.equal(await page.getByTestId('public-property-screen').count(), 0, `${path} is no visitor page`);
  }

  // Ten loads later, two of them of the listing's own address, both the counter and the event rows
  // must be unchanged.
  assert.deepEqual(await viewsOf(agent.listingId), before);
  assert.deepEqual(pageErrors(page), []);
});
