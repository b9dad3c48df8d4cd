// The demo agent's catalogue in the web app: active listings on the home tab, every listing with
// its group counts on the listings tab, search and the filters sheet, and counters that change
// while the app is open.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  adminClient,
  anonClient,
  expectAccessible,
  journey,
  pageErrors,
  screenshot,
  signIn,
  stack,
  watchChannels,
} from './kit';

/**
 * The columns `demoListings` selects. `stats` can be null, and `views` can be absent from it, so
 * totals go through `sumViews`.
 */
interface DemoListing {
  id: string;
  title: string;
  status: string;
  price: number;
  created_at: string;
  stats: { views?: number } | null;
}

/**
 * Reads the expected listings from the database, so the journeys compare the app with stored rows.
 * The sign-in serves only to learn the demo agent's user id; the rows are then read by the admin
 * client, newest first. That order matters, because `expectGrid` compares ids in sequence.
 */
async function demoListings(): Promise<DemoListing[]> {
  const agent = anonClient();
  const signIn = await agent.auth.signInWithPassword({ email: stack.demoEmail, password: stack.demoPassword });
  if (signIn.error) throw signIn.error;
  const { data, error } = await adminClient()
    .from('properties')
    .select('id, title, status, price, created_at, stats')
    .eq('user_id', signIn.data.user.id)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data as DemoListing[];
}

/**
 * Null `stats` or missing `views` count as 0: listings with `{ views: 3 }`, null and `{}` add up
 * to 3.
 */
const sumViews = (listings: DemoListing[]) => listings.reduce((sum, p) => sum + Number(p.stats?.views ?? 0), 0);

type Tab = 'home-screen' | 'explore-screen';

/** An element of one tab: tabs left stay mounted, with their own search boxes and grids. */
function onTab(page: Page, tab: Tab, testID: string) {
  return page.locator(`[data-testid="${tab}"] [data-testid="${testID}"]`);
}

/** Listing ids of a tab's grid, in screen order. */
async function gridIds(page: Page, tab: Tab): Promise<string[]> {
  // The prefix selector also catches any other test id that begins with `property-card-`, so the
  // filter keeps those where a digit follows the prefix. `property-card-12` gives "12", while a
  // name such as `property-card-title` would be dropped.
  return page.locator(`[data-testid="${tab}"] [data-testid^="property-card-"]`).evaluateAll((nodes) =>
    nodes
      .map((node) => node.getAttribute('data-testid') ?? '')
      .filter((id) => /^property-card-\d/.test(id))
      .map((id) => id.replace('property-card-', '')),
  );
}

/**
 * Polls until the grid holds exactly these ids in this order, so it also serves as the wait after
 * a click or a typed search.
 */
async function expectGrid(page: Page, tab: Tab, expected: string[], timeout = 15_000): Promise<void> {
  const until = Date.now() + timeout;
  let seen: string[] = [];
  while (Date.now() < until) {
    seen = await gridIds(page, tab);
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  // Reached when the time runs out: comparing the last reading again makes the failure show which
  // ids differ.
  assert.deepEqual(seen, expected);
}

/**
 * Waits for the element to exist but not for a particular text. Call `expectGrid` first, so that
 * the listings are loaded before a counter is read.
 */
async function textOf(page: Page, tab: Tab, testID: string): Promise<string> {
  return ((await onTab(page, tab, testID).textContent()) ?? '').trim();
}

journey('home shows the active listings and the listings tab all of them with their counts', async ({ page }) => {
  const listings = await demoListings();
  const active = listings.filter((p) => p.status === 'ativo');
  // With no inactive listing, both tabs would show the same grid and the status filter would go
  // untested.
  assert.ok(active.length > 0 && active.length < listings.length, 'the demo agent has listings in several statuses');

  await signIn(page, { email: stack.demoEmail, password: stack.demoPassword });
  await expectGrid(
    page,
    'home-screen',
    active.map((p) => p.id),
  );
  assert.equal(await textOf(page, 'home-screen', 'home-active-count'), String(active.length));
  // The view total covers every listing, inactive ones too, although the grid below it shows only
  // the active ones.
  assert.equal(await textOf(page, 'home-screen', 'home-total-views'), String(sumViews(listings)));
  await screenshot(page, 'catalogue-home');
  await expectAccessible(page, 'catalogue-home');

  await page.getByTestId('tab-explore').click();
  await page.waitForFunction(() => location.pathname === '/explore');
  await expectGrid(
    page,
    'explore-screen',
    listings.map((p) => p.id),
  );
  assert.equal(await textOf(page, 'explore-screen', 'explore-subtitle'), `${listings.length} imóveis cadastrados`);
  // Any status other than "ativo" counts as inactive: five listings with three active give 5, 3
  // and 2.
  assert.deepEqual(
    [
      await textOf(page, 'explore-screen', 'pill-todos'),
      await textOf(page, 'explore-screen', 'pill-ativos'),
      await textOf(page, 'explore-screen', 'pill-inativos'),
    ],
    [`Todos (${listings.length})`, `Ativos (${active.length})`, `Inativos (${listings.length - active.length})`],
  );
  await screenshot(page, 'catalogue-explore');
  await expectAccessible(page, 'catalogue-explore');
  assert.deepEqual(pageErrors(page), []);
});

journey('search and the filters sheet narrow and order the grid', async ({ page }) => {
  const listings = await demoListings();
  await signIn(page, { email: stack.demoEmail, password: stack.demoPassword });
  await page.getByTestId('tab-explore').click();
  await expectGrid(
    page,
    'explore-screen',
    listings.map((p) => p.id),
  );

  const word = 'sobrado';
  // The expected matches come from titles alone, compared in lower case.
  const matching = listings.filter((p) => p.title.toLowerCase().includes(word));
  assert.ok(matching.length >= 2, 'the demo has at least two listings to order');
  await onTab(page, 'explore-screen', 'search-input').fill(word);
  await expectGrid(
    page,
    'explore-screen',
    matching.map((p) => p.id),
  );

  await onTab(page, 'explore-screen', 'open-filters').click();
  await page.getByTestId('filters-sheet').waitFor();
  // The sheet opens with the word typed in the search box, so both edit the same query.
  assert.equal(await page.getByTestId('filter-query').inputValue(), word);
  await page.getByTestId('sort-price_asc').click();
  await screenshot(page, 'catalogue-filters-sheet');
  await expectAccessible(page, 'catalogue-filters-sheet');
  await page.getByTestId('filters-apply').click();
  await page.getByTestId('filters-sheet').waitFor({ state: 'detached' });
  // Sorting works in place, so a copy keeps `matching` in its newest-first order.
  const byPrice = [...matching].sort((a, b) => Number(a.price) - Number(b.price));
  await expectGrid(
    page,
    'explore-screen',
    byPrice.map((p) => p.id),
  );

  // The sheet's bounds narrow on top of the search; the chosen order stays.
  const cheapest = Number(byPrice[0].price);
  await onTab(page, 'explore-screen', 'open-filters').click();
  // One above the lowest price excludes at least the cheapest match: with prices 500 and 700, a
  // minimum of 501 leaves 700.
  await page.getByTestId('filter-min-price').fill(String(cheapest + 1));
  await page.getByTestId('filters-apply').click();
  await expectGrid(
    page,
    'explore-screen',
    byPrice.filter((p) => Number(p.price) >= cheapest + 1).map((p) => p.id),
  );

  // Clearing the search removes only the word. The minimum price and the price order stay in
  // force, so the expected list starts again from all listings and applies both, together with the
  // inactive pill.
  await onTab(page, 'explore-screen', 'search-clear').click();
  await page.getByTestId('pill-inativos').click();
  const expected = listings
    .filter((p) => p.status !== 'ativo' && Number(p.price) >= cheapest + 1)
    .sort((a, b) => Number(a.price) - Number(b.price));
  await expectGrid(
    page,
    'explore-screen',
    expected.map((p) => p.id),
  );
  assert.deepEqual(pageErrors(page), []);
});

journey('a view counted by a visitor appears on the open app without a reload', async ({ page }) => {
  const listings = await demoListings();
  const active = listings.filter((p) => p.status === 'ativo');
  // Set up before the sign-in, since the app may join its channel as soon as the session opens.
  const channels = watchChannels(page);
  await signIn(page, { email: stack.demoEmail, password: stack.demoPassword });
  await expectGrid(
    page,
    'home-screen',
    active.map((p) => p.id),
  );
  const before = Number(await textOf(page, 'home-screen', 'home-total-views'));
  assert.equal(before, sumViews(listings));
  // The view must be counted after the channel is joined; a change made earlier might never be
  // delivered to this page, and the counter would stay at `before`.
  await channels.joined('properties-realtime-');

  const visitor = anonClient();
  const { error } = await visitor.rpc('increment_property_view', { property_id: active[0].id });
  assert.equal(error, null);

  // The callback runs inside the browser and can't see `before`, so the wanted text is passed as
  // an argument: a total of 12 waits for "13".
  await page.waitForFunction(
    (wanted) => document.querySelector('[data-testid="home-total-views"]')?.textContent?.trim() === wanted,
    String(before + 1),
    { timeout: 15_000 },
  );
  assert.deepEqual(pageErrors(page), []);
});
