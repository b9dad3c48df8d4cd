// Public links as visitors and link-preview crawlers meet them, on the run's server-rendering
// build and web server (what `npm run serve` serves).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';

import {
  adminClient,
  expectAccessible,
  launchBrowser,
  makeAgent,
  newPage,
  pageErrors,
  readAlert,
  screenshot,
  signedInClient,
  stack,
  uniqueEmail,
  until,
  watchChannels,
} from './kit';

/**
 * In bytes: 300 × 1024 = 307,200. crawl stops reading there, and headOf fails if the head has not
 * ended by then.
 */
const PREVIEW_WINDOW = 300 * 1024;
/**
 * The preview tests run once for each of these; other tests take one of them by index.
 */
const CRAWLERS = ['facebookexternalhit/1.1', 'WhatsApp/2.23'];

/**
 * What the tests share. Several count on the owner having exactly these two active listings ("2
 * Imóveis Disponíveis", the sitemap entries), so a test that adds one for this owner has to remove
 * it again.
 */
interface Seed {
  owner: SupabaseClient;
  ownerId: string;
  email: string;
  password: string;
  username: string;
  /**
   * Oldest first. The portfolio shows the newest first, which is why tests expect [1] before [0].
   */
  active: { id: string; title: string; slug: string; photo: string }[];
  soldId: string;
  pausedId: string;
  /** Another public agent, and a private one with an active listing. */
  other: { username: string };
  /**
   * The listing itself is active, so the owner's privacy is the reason its page is not found.
   */
  hidden: { username: string; listingId: string };
}

/**
 * Filled by the before hook. Test bodies may read it, but code that runs while the tests are being
 * declared may not, so the test tables below hold functions that build their paths later.
 */
let seed: Seed;
/** Closes or opens the gate between the site and the backend (scripts/backendGate.ts). */
async function gate(state: 'open' | 'close'): Promise<void> {
  const answer = await fetch(`${stack.backendUrl}/_gate/${state}`, { method: 'POST' });
  // Checked, because an outage test against a gate that stayed open, or later tests against one
  // that stayed closed, would fail in confusing ways.
  assert.equal(answer.status, 204, `the backend gate did not ${state}`);
}

/**
 * Creates the owner with a real uploaded photo and four listings, then a public agent and a
 * private one. The owner's data is written through the owner's own client, not the admin one, so
 * it passes the rules that apply to a signed-in agent.
 */
async function makeSeed(): Promise<Seed> {
  const {
    client: owner,
    id: ownerId,
    email,
    password,
    username,
  } = await makeAgent('Ana Souza', {
    bio: 'Corretora na Zona Sul',
  });

  const png = readFileSync(join(__dirname, '..', 'public', 'og-image.png'));
  const photoPath = `properties/${ownerId}/capa-${Date.now()}.png`;
  // Uploaded for real, as the pages show this photo and the preview card is fetched later. The
  // client returns errors, so they are thrown by hand.
  const upload = await owner.storage.from('property-images').upload(photoPath, png, { contentType: 'image/png' });
  if (upload.error) throw new Error(upload.error.message);
  const photo = owner.storage.from('property-images').getPublicUrl(photoPath).data.publicUrl;

  const base = Date.now();
  // The order matters: the first two rows become the active listings, the third the sold one and
  // the fourth the paused one, by index. The active ones are dated 60 and 30 seconds back, so the
  // second is the newer and comes first in the portfolio.
  const rows = [
    {
      id: `${base}-aaaaa1`,
      title: 'Casa com Quintal',
      status: 'ativo',
      created_at: new Date(base - 60_000).toISOString(),
    },
    {
      id: `${base}-aaaaa2`,
      title: 'Apartamento Vista Mar',
      status: 'ativo',
      created_at: new Date(base - 30_000).toISOString(),
    },
    { id: `${base}-aaaaa3`, title: 'Cobertura Vendida', status: 'vendido', created_at: new Date(base).toISOString() },
    { id: `${base}-aaaaa4`, title: 'Casa Pausada', status: 'inativo', created_at: new Date(base).toISOString() },
  ];
  for (const row of rows) {
    const insert = await owner.from('properties').insert({
      ...row,
      user_id: ownerId,
      description: 'Perto do metrô.',
      address: 'Rua Augusta, 500, Consolação, São Paulo - SP',
      price: 780000,
      area: 92,
      bedrooms: 2,
      bathrooms: 2,
      parking_spaces: 1,
      images: [photo],
      property_type: 'venda',
      link: `${stack.baseUrl}/${username}/${row.title.toLowerCase().replace(/ /g, '-')}-${row.id}`,
    });
    if (insert.error) throw new Error(insert.error.message);
  }
  // Has to give the same slug as the link stored above: "Casa com Quintal" becomes
  // casa-com-quintal plus the id. It folds no accents, so the seed's active titles have none.
  const slugOf = (title: string, id: string) => `${title.toLowerCase().replace(/ /g, '-')}-${id}`;
  const other = await makeAgent('outro-corretor', { phone: '(21) 95555-0000', is_public: true });
  const hidden = await makeAgent('corretor-oculto', { phone: '(21) 95555-0000', is_public: false });
  const hiddenListing = `${base}-bbbbb1`;
  // Inserted by the private agent's own client, with status 'ativo', so the tests can ask for a
  // listing that would be public if its owner were.
  const hiddenInsert = await hidden.client.from('properties').insert({
    id: hiddenListing,
    user_id: hidden.id,
    title: 'Casa Oculta',
    price: 100000,
    status: 'ativo',
    images: [],
  });
  if (hiddenInsert.error) throw new Error(hiddenInsert.error.message);
  return {
    owner,
    ownerId,
    email,
    password,
    username,
    active: rows.slice(0, 2).map((r) => ({ id: r.id, title: r.title, slug: slugOf(r.title, r.id), photo })),
    soldId: rows[2].id,
    pausedId: rows[3].id,
    other: { username: other.username },
    hidden: { username: hidden.username, listingId: hiddenListing },
  };
}

// Runs once before the tests. If it fails there is no seed, and the tests have nothing to work
// with.
before(
  async () => {
    seed = await makeSeed();
  },
  { timeout: 60_000 },
);

/** What a crawler reads: status and the first 300 KB of the body, without running anything. */
async function crawl(path: string, userAgent: string): Promise<{ status: number; head: string }> {
  // fetch follows redirects, so the status is that of the final page: a portfolio asked for in
  // capitals answers 200 here, while moved() sees the 301.
  const response = await fetch(`${stack.baseUrl}${path}`, { headers: { 'User-Agent': userAgent } });
  const reader = response.body!.getReader();
  let received = Buffer.alloc(0);
  // Chunks come in sizes the server picks, so the last one may pass the window; the return cuts
  // the surplus off. A shorter page ends the loop through done.
  while (received.length < PREVIEW_WINDOW) {
    const { done, value } = await reader.read();
    if (done) break;
    received = Buffer.concat([received, Buffer.from(value)]);
  }
  // Drops the rest of the body so the connection is not left waiting. An error while cancelling
  // says nothing about the page and is ignored.
  await reader.cancel().catch(() => undefined);
  return { status: response.status, head: received.subarray(0, PREVIEW_WINDOW).toString('utf8') };
}

/**
 * The ampersand comes last. Done first, it would turn &amp;lt; into &lt;, and the next step would
 * make that a < that was never in the text.
 */
function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#x27;|&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Returns the part before the closing tag, so a match in it cannot come from the body. A head
 * longer than the crawl window fails here, as its tags would be cut off for a crawler too.
 */
function headOf(html: string): string {
  const end = html.indexOf('</head>');
  assert.ok(end > 0, 'the head ends within the preview window');
  return html.slice(0, end);
}

/**
 * Expects property before content, as the pages write them. A missing tag gives undefined, which
 * the callers' comparisons then report; a found value has its entities decoded.
 */
function metaProperty(head: string, key: string): string | undefined {
  const match = head.match(new RegExp(`<meta property="${key}" content="([^"]*)"`));
  return match ? decode(match[1]) : undefined;
}

/**
 * The space after R$ is a no-break space, as Brazilian currency formatting writes it; an ordinary
 * space would not match the page's text.
 */
const price = 'R$\u00a0780.000';

describe('link previews', () => {
  for (const userAgent of CRAWLERS) {
    test(`${userAgent} gets a listing's finished page`, async () => {
      const listing = seed.active[1];
      // Carries a campaign parameter, so the og:url check below can show that the page's own
      // address leaves it out.
      const path = `/${seed.username}/${listing.slug}?utm_source=whatsapp`;
      const { status, head: html } = await crawl(path, userAgent);
      assert.equal(status, 200);
      const head = headOf(html);
      // The deal beside the price; the facts in one area form.
      assert.equal(metaProperty(head, 'og:title'), `${listing.title} | Venda ${price}`);
      assert.equal(
        metaProperty(head, 'og:description'),
        `${listing.title} - Venda ${price}. 2 quartos, 2 banheiros, 92 m². Rua Augusta, 500, Consolação, São Paulo - SP`,
      );
      assert.equal(metaProperty(head, 'og:url'), `${stack.baseUrl}/${seed.username}/${listing.slug}`);
      // The listing's drawn card, whose size and text the tags tell.
      const image = metaProperty(head, 'og:image');
      // The value after v= may be any run of lowercase letters and digits; the test asks that
      // there is one, not which.
      assert.match(image ?? '', new RegExp(`^${stack.baseUrl}/share-images/${listing.id}/card\\.jpg\\?v=[0-9a-z]+$`));
      assert.equal(metaProperty(head, 'og:image:width'), '1200');
      assert.equal(metaProperty(head, 'og:image:height'), '630');
      assert.equal(metaProperty(head, 'og:image:alt'), listing.title);
      const picture = await fetch(image!);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
      // Decodes the picture that was really served, so the width and height in the tags are held
      // against the file and not only against themselves.
      const drawn = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
      assert.deepEqual([drawn.width, drawn.height], [1200, 630]);

      // Only what follows the head, so a text that stands merely in the title or a meta tag does
      // not count as shown.
      const body = decode(html.slice(html.indexOf('</head>')));
      for (const text of [
        listing.title,
        price,
        'Rua Augusta, 500, Consolação, São Paulo - SP',
        'Fale comigo no WhatsApp',
      ]) {
        assert.ok(body.includes(text), `the body shows ${text}`);
      }
      // The first photo, at a size near the shown one from the storage's render endpoint.
      const rendered = listing.photo.replace('/object/public/', '/render/image/public/');
      // Searched in the raw HTML, hence the escaped ampersands. The question mark at the end asks
      // for render options after the path.
      assert.ok(html.includes(`src="${rendered.replace(/&/g, '&amp;')}?`), 'the body holds the first photo');
    });

    test(`${userAgent} gets the portfolio's finished page`, async () => {
      // Asked for in capitals: crawl follows the redirect to the lowercase address, and og:url
      // below has to name that one.
      const { status, head: html } = await crawl(`/${seed.username.toUpperCase()}`, userAgent);
      assert.equal(status, 200);
      const head = headOf(html);
      assert.equal(metaProperty(head, 'og:title'), 'Ana Souza | Corretor de Imóveis');
      // Two of the owner's four listings: the sold and the paused one are not counted.
      assert.equal(metaProperty(head, 'og:description'), 'Corretora na Zona Sul - Veja os 2 imóveis disponíveis.');
      assert.equal(metaProperty(head, 'og:url'), `${stack.baseUrl}/${seed.username}`);
      // The agent's drawn card.
      const image = metaProperty(head, 'og:image');
      assert.match(image ?? '', new RegExp(`^${stack.baseUrl}/share-images/perfil/${seed.ownerId}/card\\.jpg\\?v=`));
      const picture = await fetch(image!);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');

      const body = decode(html.slice(html.indexOf('</head>')));
      for (const text of [
        'Ana Souza',
        'Corretora na Zona Sul',
        '2 Imóveis Disponíveis',
        ...seed.active.map((l) => l.title),
      ]) {
        assert.ok(body.includes(text), `the body shows ${text}`);
      }
      assert.ok(!body.includes('Cobertura Vendida'), 'a sold listing is not listed');
    });
  }

  test('the head holds the metadata elements in order, and a listing has one JSON-LD script after them', async () => {
    const { head: html } = await crawl(`/${seed.username}/${seed.active[0].slug}`, CRAWLERS[0]);
    // Turns the head's elements into a list of names in page order. The first group catches title,
    // the second a meta's name or property; a match with neither is the canonical link if it
    // starts with <link, otherwise the JSON-LD script. The viewport tag is dropped, so its place
    // is not checked.
    const tags = [
      ...html.matchAll(
        /<(title)>|<meta (?:name|property)="([^"]+)"|<link rel="canonical"|<script type="application\/ld\+json"[^>]*>/g,
      ),
    ]
      .map((m) => m[1] ?? m[2] ?? (m[0].startsWith('<link') ? 'canonical' : 'ld+json'))
      .filter((t) => !['viewport'].includes(t));
    // The full list is compared, so a tag that is missing, doubled or out of place fails.
    assert.deepEqual(tags, [
      'title',
      'description',
      'og:title',
      'og:description',
      'og:image',
      'og:image:width',
      'og:image:height',
      'og:image:alt',
      'og:url',
      'og:type',
      'og:site_name',
      'og:locale',
      'twitter:card',
      'twitter:title',
      'twitter:description',
      'twitter:image',
      'robots',
      'canonical',
      'ld+json',
    ]);
    // The record sits in the head, once.
    assert.equal(html.split('application/ld+json').length, 2);
    // The pattern reads up to the next <, so it relies on the JSON holding no raw one.
    const json = headOf(html).match(/<script type="application\/ld\+json"[^>]*>([^<]*)<\/script>/)![1];
    const record = JSON.parse(json);
    assert.equal(record['@type'], 'RealEstateListing');
    assert.equal(record.offers.price, 780000);
    assert.equal(record.offers.availability, 'https://schema.org/InStock');
    assert.match(html, /^<!DOCTYPE html><html lang="pt-BR">/);
  });

  // Paths are functions because this table is built before the seed exists. "as const" keeps each
  // row a tuple, so that name, path and text keep their own types.
  for (const [name, path, text] of [
    ['an unknown listing slug', () => `/${seed.username}/casa-1700000000000-zzzzzz`, 'Imóvel não encontrado'],
    ['an unknown username', () => '/ninguem-com-este-nome', 'Perfil não encontrado'],
  ] as const) {
    test(`${name} gets a not-found page with status 404, a title and noindex`, async () => {
      const { status, head } = await crawl(path(), CRAWLERS[1]);
      assert.equal(status, 404);
      assert.ok(head.includes(text));
      // The same text has to be in the page and in the title, so a shared dead link also previews
      // as not found.
      assert.ok(headOf(head).includes(`<title>${text} | Telhar</title>`));
      assert.match(headOf(head), /<meta name="robots" content="noindex"\/>/);
    });
  }
});

/**
 * Reads the stored counters with the admin client, past the owner's session and the page. An id
 * without a row is an error here, since single() asks for exactly one.
 */
async function stats(id: string): Promise<{ views: number; clicks: number }> {
  const { data, error } = await adminClient().from('properties').select('stats').eq('id', id).single();
  if (error) throw new Error(error.message);
  return { views: Number(data.stats.views), clicks: Number(data.stats.clicks) };
}

/**
 * The figure the owner's home screen is held against. The sold listing's views count towards it;
 * the paused one is not in the sum.
 */
async function totalViewsStored(): Promise<number> {
  const all = [...seed.active.map((l) => l.id), seed.soldId];
  let total = 0;
  for (const id of all) total += (await stats(id)).views;
  return total;
}

/**
 * Ordered by id, so the list reads oldest to newest and the last entry is the latest event. The
 * selected columns are the ones the tests compare whole.
 */
async function events(id: string) {
  const { data, error } = await adminClient()
    .from('property_events')
    .select('event_type,utm_source,utm_medium,utm_campaign')
    .eq('property_id', id)
    .order('id');
  if (error) throw new Error(error.message);
  return data;
}

describe('visitor journeys', () => {
  // Two separate browser contexts: the owner signed in on the home screen, and a visitor without
  // that session. The owner's page is never reloaded, so the higher number can reach it only live.
  test('a visitor from a campaign link is counted and the owner sees the view live', { timeout: 120_000 }, async () => {
    const browser = await launchBrowser();
    try {
      const listing = seed.active[0];
      const ownerSide = await newPage(browser);
      // Attached before the first page load, so that a channel joined early is not missed.
      const channels = watchChannels(ownerSide.page);
      await ownerSide.page.goto(`${stack.baseUrl}/login`);
      await ownerSide.page.getByTestId('login-email').fill(seed.email);
      await ownerSide.page.getByTestId('login-password').fill(seed.password);
      await ownerSide.page.getByTestId('login-submit').click();
      const totalViews = ownerSide.page.getByTestId('home-total-views');
      await totalViews.waitFor({ timeout: 30_000 });
      // Taken from the database, as earlier visits may have left views; the next line waits until
      // the screen shows the same number.
      const before = await totalViewsStored();
      await until(async () => (await totalViews.textContent())?.trim() === String(before), 'the views so far');
      // The visit has to wait for this: a change made before the owner's page has joined the
      // channel would not be announced to it, and the number would stay as it was.
      await channels.joined(`properties-realtime-${seed.ownerId}`);

      const visitor = await newPage(browser);
      await visitor.page.goto(
        `${stack.baseUrl}/${seed.username}/${listing.slug}?utm_source=whatsapp&utm_campaign=natal`,
      );
      await visitor.page.getByTestId('public-property-price').waitFor();
      await until(async () => (await events(listing.id)).length > 0, 'the view event');
      // An exact match, so the visit may record one event and no more. The link has no utm_medium,
      // which is stored as null. The preview tests have crawled this listing too, so it also shows
      // that a crawl records no view.
      assert.deepEqual(await events(listing.id), [
        { event_type: 'view', utm_source: 'whatsapp', utm_medium: null, utm_campaign: 'natal' },
      ]);

      // Exactly one more than the starting number; a visit counted twice would make this wait run
      // out.
      await until(async () => (await totalViews.textContent())?.trim() === String(before + 1), 'one more view');
      assert.deepEqual(pageErrors(visitor.page), []);
    } finally {
      await browser.close();
    }
  });

  test('"Fale comigo no WhatsApp" counts one click and records the event', { timeout: 90_000 }, async () => {
    const browser = await launchBrowser();
    const { page } = await newPage(browser);
    try {
      const listing = seed.active[1];
      await page.goto(`${stack.baseUrl}/${seed.username}/${listing.slug}?utm_medium=qr`);
      const button = page.getByTestId('public-property-whatsapp');
      // isEnabled reports the present state and does not wait for a change, so it is asked again
      // until the button can be used.
      await until(async () => button.isEnabled(), 'the button to be enabled');
      // Read just before the click, as the check is about the difference and not about a counter
      // at zero.
      const before = await stats(listing.id);
      await button.click();
      await until(
        async () => (await events(listing.id)).some((e) => e.event_type === 'click_whatsapp'),
        'the click event',
      );
      await until(async () => (await stats(listing.id)).clicks === before.clicks + 1, 'the click counted');
      // Filtered again after the counter has moved and compared whole, so a second click event
      // would fail. The link's only parameter was utm_medium, so source and campaign are null.
      const clicks = (await events(listing.id)).filter((e) => e.event_type === 'click_whatsapp');
      assert.deepEqual(clicks, [
        { event_type: 'click_whatsapp', utm_source: null, utm_medium: 'qr', utm_campaign: null },
      ]);
    } catch (error) {
      // A screenshot that fails is ignored, so the error that ended the test is the one thrown on.
      await screenshot(page, 'failure-public-whatsapp').catch(() => undefined);
      throw error;
    } finally {
      await browser.close();
    }
  });

  test(
    'the portfolio lists only active listings and each card opens its listing page',
    { timeout: 90_000 },
    async () => {
      const browser = await launchBrowser();
      const { page } = await newPage(browser);
      try {
        // Copied before reversing, because reverse changes the array in place and would swap the
        // seed's listings for the tests that follow.
        for (const listing of [...seed.active].reverse()) {
          await page.goto(`${stack.baseUrl}/${seed.username}`);
          await page.getByTestId('public-profile-heading').waitFor();
          await expectAccessible(page, 'public-portfolio');
          assert.equal(
            (await page.getByTestId('public-profile-heading').textContent())?.trim(),
            '2 Imóveis Disponíveis',
          );
          // The pattern catches whichever cards are on the page, so the comparison below would
          // show a sold or paused one as an extra entry. The newer listing is expected first.
          const cards = page.getByTestId(/^property-card-list-/);
          assert.deepEqual(await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid'))), [
            `property-card-list-${seed.active[1].id}`,
            `property-card-list-${seed.active[0].id}`,
          ]);
          await page.getByTestId(`property-card-list-${listing.id}`).click();
          // The id ends the slug, so the path's end is enough to know the right listing opened.
          await page.waitForURL((url) => url.pathname.endsWith(`-${listing.id}`));
          await page.getByTestId('public-property-price').waitFor();
          await expectAccessible(page, 'public-listing');
          assert.ok((await page.textContent('body'))?.includes(listing.title));
          // The portfolio stays below in the stack; only the listing's tags are in the head.
          await until(async () => (await page.title()).startsWith(listing.title), 'the listing title');
          // Counted in the live document after moving within the app, where tags of the page
          // before could linger beside the new ones. One title, one canonical link and one record
          // are allowed.
          const head = await page.evaluate(() => ({
            titles: document.querySelectorAll('title').length,
            canonicals: [...document.querySelectorAll('link[rel="canonical"]')].map((l) => l.getAttribute('href')),
            records: document.querySelectorAll('script[type="application/ld+json"]').length,
          }));
          assert.deepEqual(head, {
            titles: 1,
            canonicals: [`${stack.baseUrl}/${seed.username}/${listing.slug}`],
            records: 1,
          });
        }
        assert.deepEqual(pageErrors(page), []);
      } catch (error) {
        await screenshot(page, 'failure-public-portfolio').catch(() => undefined);
        throw error;
      } finally {
        await browser.close();
      }
    },
  );
});

/** Follows nothing: the status and the address a response sends the visitor to. */
async function moved(path: string): Promise<{ status: number; location: string | null }> {
  // With manual handling Node's fetch hands back the redirect itself, so its status and location
  // can be read.
  const response = await fetch(`${stack.baseUrl}${path}`, { redirect: 'manual' });
  // The body is not needed, and cancelling it frees the connection.
  await response.body?.cancel();
  return { status: response.status, location: response.headers.get('location') };
}

/**
 * A phone whose app scripts have not arrived: the page's own scripts never load. (The HTML's inline
 * snippets still run, as React's streamed HTML needs them to reveal later parts.)
 */
async function withoutAppScripts(browser: Awaited<ReturnType<typeof launchBrowser>>) {
  // The size of a phone screen, set here because this context is made directly and not through
  // newPage.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/_expo/static/js/**', (route) => route.abort());
  return context;
}

describe('before the app scripts run', () => {
  test(
    "a tap on the contact button opens the owner's wa.me chat and counts one click",
    { timeout: 90_000 },
    async () => {
      const browser = await launchBrowser();
      try {
        const context = await withoutAppScripts(browser);
        const opened: string[] = [];
        // Seen as requests: a redirect's target is not offered to routes. No chat is reached.
        context.on('request', (request) => {
          // Each request is kept in a list, not a set, so the comparison below also fails if the
          // chat were opened twice.
          if (request.url().startsWith('https://wa.me/')) opened.push(request.url());
        });
        const page = await context.newPage();
        const listing = seed.active[0];
        const before = await stats(listing.id);
        // Earlier tests may have clicked this listing already, so the events are compared with
        // this count and not with zero.
        const clicksBefore = (await events(listing.id)).filter((e) => e.event_type === 'click_whatsapp').length;
        await page.goto(`${stack.baseUrl}/${seed.username}/${listing.slug}?utm_source=status`);
        await page.getByTestId('public-property-whatsapp').click();
        await until(async () => opened.length > 0, 'a link to open');

        // The text the chat opens with: the title, a line break and the listing's address without
        // the campaign parameter. Encoded, the line break becomes %0A.
        const message = `Olá! Tenho interesse no imóvel: ${listing.title}\n${stack.baseUrl}/${seed.username}/${listing.title.toLowerCase().replace(/ /g, '-')}-${listing.id}`;
        assert.deepEqual(opened, [`https://wa.me/5511977771234?text=${encodeURIComponent(message)}`]);
        // Read without polling: once the browser asks for the chat, the click already has to be
        // stored. Counting it after the redirect was sent could fail here.
        assert.equal((await stats(listing.id)).clicks, before.clicks + 1);
        const clicks = (await events(listing.id)).filter((e) => e.event_type === 'click_whatsapp');
        assert.equal(clicks.length, clicksBefore + 1);
        // The events are ordered oldest first, so the last one is this tap, with the source from
        // the link.
        assert.deepEqual(clicks.at(-1), {
          event_type: 'click_whatsapp',
          utm_source: 'status',
          utm_medium: null,
          utm_campaign: null,
        });
      } finally {
        await browser.close();
      }
    },
  );

  test('portfolio cards are links a visitor without scripts follows', { timeout: 60_000 }, async () => {
    const browser = await launchBrowser();
    try {
      const context = await withoutAppScripts(browser);
      const page = await context.newPage();
      await page.goto(`${stack.baseUrl}/${seed.username}`);
      // The selector asks for real anchors with an href, so a card that reacts only to a script
      // would not be found.
      const hrefs = await page
        .locator('a[data-testid^="property-card-list-"]')
        .evaluateAll((links) => links.map((a) => a.getAttribute('href')));
      assert.deepEqual(
        hrefs,
        [seed.active[1], seed.active[0]].map((l) => `/${seed.username}/${l.slug}`),
      );
      await page.locator(`a[href="/${seed.username}/${seed.active[1].slug}"]`).click();
      await page.waitForURL((url) => url.pathname.endsWith(seed.active[1].id));
      assert.equal((await page.getByTestId('public-property-price').textContent())?.trim(), price);
      // A link followed without the app loads a new document. In the app the portfolio stays
      // underneath, so its button would still be counted.
      assert.equal(
        await page.getByTestId('public-profile-whatsapp').count(),
        0,
        'the listing page replaced the portfolio',
      );
    } finally {
      await browser.close();
    }
  });
});

describe('the privacy policy', () => {
  test(
    'reads without an account and without scripts, and the contact form links to it',
    { timeout: 60_000 },
    async () => {
      // Fetched without an account or a browser, so the texts below have to be in the HTML the
      // server sends.
      const { status, head } = await crawl('/privacidade', CRAWLERS[1]);
      assert.equal(status, 200);
      assert.ok(headOf(head).includes('<title>Política de Privacidade | Telhar</title>'));
      for (const text of ['LGPD', 'Supabase', 'Excluir conta', 'legítimo interesse', 'suporte@telhar.app'])
        assert.ok(decode(head).includes(text), text);

      const browser = await launchBrowser();
      try {
        const context = await withoutAppScripts(browser);
        const page = await context.newPage();
        await page.goto(`${stack.baseUrl}/${seed.username}/${seed.active[0].slug}`);
        // The page may link to the policy more than once, and a locator with several matches
        // refuses a click, so the first is taken.
        await page.locator('a[href="/privacidade"]').first().click();
        await page.waitForURL((url) => url.pathname === '/privacidade');
        await page.getByText('Dados dos visitantes das páginas públicas').waitFor();
        await screenshot(page, 'privacy-policy-no-scripts');
      } finally {
        await browser.close();
      }
    },
  );
});

/** A new active listing of the seed's owner, a copy of another under a new title. */
async function ownListingLike(id: string, title: string): Promise<{ id: string; slug: string }> {
  // Takes all the columns, so the copy has what the original has apart from those replaced below.
  // Read and written as the owner, whose listing it becomes.
  const { data, error } = await seed.owner.from('properties').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  const copy = { ...data, id: `${Date.now()}-cccccc`, title, stats: { views: 0, clicks: 0, shares: 0 } };
  const slug = `${title.toLowerCase().replace(/ /g, '-')}-${copy.id}`;
  // The copied link still names the original listing. As a stored link decides a listing's
  // address, it has to be rewritten to the new slug.
  copy.link = `${stack.baseUrl}/${seed.username}/${slug}`;
  // Both dates are left out so that the database sets its own and the copy does not carry the
  // original's.
  delete copy.created_at;
  delete copy.updated_at;
  const insert = await seed.owner.from('properties').insert(copy);
  if (insert.error) throw new Error(insert.error.message);
  return { id: copy.id, slug };
}

describe("with the page's own script", () => {
  test('the visit is recorded and one tap on the contact button counts once', { timeout: 90_000 }, async () => {
    const browser = await launchBrowser();
    const { context, page } = await newPage(browser);
    // Does nothing until the listing exists, so the finally block can call it even when creating
    // the listing failed.
    let cleanup = async () => {};
    try {
      // A set, so the same address requested twice counts as one; a second entry would mean a
      // different link.
      const opened = new Set<string>();
      context.on('request', (request) => {
        if (request.url().startsWith('https://wa.me/')) opened.add(request.url());
      });
      // Answers in place of WhatsApp, so the tap ends on a small local page and the test needs no
      // outside service.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' }),
      );
      // A view or a click counts once per visitor and day: this browser already viewed and clicked
      // the seed's listings, so it visits one of its own.
      const listing = await ownListingLike(seed.active[0].id, 'Casa do Clique');
      // Set as soon as the listing exists, so a failure in any later step still removes it.
      cleanup = async () => {
        await seed.owner.from('properties').delete().eq('id', listing.id);
      };
      const count = async (type: string) => (await events(listing.id)).filter((e) => e.event_type === type).length;
      const [viewsBefore, tapsBefore, before] = [
        await count('view'),
        await count('click_whatsapp'),
        await stats(listing.id),
      ];
      const scripts: string[] = [];
      // Listens before the page is opened, or the first script requests would go unseen. Just the
      // path is kept, without host or query.
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await page.goto(`${stack.baseUrl}/${seed.username}/${listing.slug}?utm_campaign=natal`);
      await until(async () => (await count('view')) === viewsBefore + 1, 'one more view');
      assert.deepEqual(scripts, ['/telhar-public.js'], 'the page loads its own script, not the app');
      await page.getByTestId('public-property-whatsapp').click();
      await until(async () => opened.size > 0, 'a link to open');
      // Gives a second count or a second link time to turn up; checking at once would miss a
      // duplicate that arrives a moment later.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.equal(opened.size, 1);
      assert.match([...opened][0], /^https:\/\/wa\.me\/5511977771234\?text=/);
      // Counter and event list are separate records, and both have to have gone up by exactly one.
      assert.equal((await stats(listing.id)).clicks, before.clicks + 1);
      assert.equal(await count('click_whatsapp'), tapsBefore + 1);
      assert.equal(await count('view'), viewsBefore + 1);
      assert.deepEqual(pageErrors(page), []);
    } catch (error) {
      await screenshot(page, 'failure-public-page-contact').catch(() => undefined);
      throw error;
    } finally {
      // Deletes the extra listing before the browser closes. If it stayed, the later sitemap test,
      // which expects the owner's two active listings, would fail.
      await cleanup();
      await browser.close();
    }
  });
});

describe('one address per page', () => {
  // The address and its target are functions, as the seed is still empty when these rows are
  // built. The target is only the last part; the test puts the owner's username before it.
  for (const [name, path, to] of [
    ["another agent's username", () => `/${seed.other.username}/${seed.active[0].slug}`, () => seed.active[0].slug],
    [
      'a case variant',
      () => `/${seed.username.toUpperCase()}/${seed.active[0].slug}?utm_source=x`,
      () => `${seed.active[0].slug}?utm_source=x`,
    ],
    ['a username nobody has', () => `/ninguem-aqui/${seed.active[1].slug}`, () => seed.active[1].slug],
  ] as const) {
    test(`a listing under ${name} moves permanently to the owner's address`, async () => {
      // moved follows nothing, so the first answer already has to name the final address. The case
      // variant shows that the query is carried along.
      assert.deepEqual(await moved(path()), { status: 301, location: `/${seed.username}/${to()}` });
    });
  }

  test("the portfolio under a case variant moves to its slug; a private owner's pages are not found", async () => {
    assert.deepEqual(await moved(`/${seed.username.toUpperCase()}`), { status: 301, location: `/${seed.username}` });
    // A private agent gets the same 404 as a name nobody has, and so does the listing, although it
    // is active.
    assert.equal((await moved(`/${seed.hidden.username}`)).status, 404);
    assert.equal((await moved(`/${seed.hidden.username}/casa-oculta-${seed.hidden.listingId}`)).status, 404);
  });

  test('any other wording, case or trailing slash moves once to the one address the card and the sitemap give', async () => {
    // No stored link, as every seed listing: the address comes from the slug rule, accents folded.
    const id = `${Date.now()}-ccccc1`;
    const insert = await seed.owner.from('properties').insert({
      id,
      user_id: seed.ownerId,
      title: 'Sobrado em Condomínio Fechado',
      bedrooms: 3,
      address: 'Alameda Rio Negro, 500, Barueri, SP',
      price: 990000,
      status: 'ativo',
      link: null,
    });
    assert.equal(insert.error, null);
    try {
      // How the address is formed when no link is stored: the title in lowercase without accents,
      // "3-quartos" from the bedrooms, "barueri" from the address, then the id.
      const canonical = `/${seed.username}/sobrado-em-condominio-fechado-3-quartos-barueri-${id}`;
      const stored = `/${seed.username}/${seed.active[0].slug}`;
      // The id at the end finds the listing and the words before it do not matter: invented words,
      // a broken accent, a trailing slash, capitals and a bare id all lead to the one address. The
      // last two rows use a seed listing, whose stored link gives the target.
      for (const [wrong, to] of [
        [`/${seed.username}/nao-compre-golpe-${id}`, canonical],
        [`/${seed.username}/sobrado-em-condom-nio-fechado-${id}`, canonical],
        [`${canonical}/`, canonical],
        [`/${seed.username}/${seed.active[0].slug.toUpperCase()}?utm_source=x`, `${stored}?utm_source=x`],
        [`/${seed.username}/${seed.active[0].id}`, stored],
      ]) {
        assert.deepEqual(await moved(wrong), { status: 301, location: to }, wrong);
      }
      const page = await fetch(`${stack.baseUrl}${canonical}`);
      assert.equal(page.status, 200);
      const head = headOf(await page.text());
      assert.equal(metaProperty(head, 'og:url'), `${stack.baseUrl}${canonical}`);
      const record = JSON.parse(head.match(/<script type="application\/ld\+json"[^>]*>([^<]*)</)![1]);
      assert.equal(record.url, `${stack.baseUrl}${canonical}`);
      // A query of its own: the page cache may still hold the portfolio from before the listing.
      const portfolio = await (await fetch(`${stack.baseUrl}/${seed.username}?cartoes=1`)).text();
      // The portfolio, the sitemap, og:url and the JSON-LD record have to agree on this address;
      // otherwise one of them would send visitors through a redirect.
      assert.ok(portfolio.includes(`href="${canonical}"`), 'the portfolio card links the one address');
      assert.ok(
        (await (await fetch(`${stack.baseUrl}/sitemap.xml`)).text()).includes(
          `<loc>${stack.baseUrl}${canonical}</loc>`,
        ),
      );
      // %2F decodes to a slash, which could split the slug in two. Moving to the right address or
      // answering 404 are both accepted; a server error is not.
      const slashed = await moved(`/${seed.username}/casa%2Fcom-${id}`);
      assert.ok([301, 404].includes(slashed.status), `an encoded slash answers ${slashed.status}`);
    } finally {
      // Removed even after a failure, because the sitemap test compares the owner's entries with
      // the two seed listings.
      await seed.owner.from('properties').delete().eq('id', id);
    }
  });

  test('encoded usernames find the agent', async () => {
    // The part of the username after the name, which sets this run's agent apart; the typed
    // variants need it to mean the same agent.
    const tag = seed.username.slice('ana-souza-'.length);
    // Decoded, the first has an accent and capitals and the second a space where the hyphen
    // belongs; both have to fold to the owner's slug.
    for (const typed of [`An%C3%A1-Souza-${tag}`, `Ana%20Souza-${tag}`]) {
      assert.deepEqual(await moved(`/${typed}`), { status: 301, location: `/${seed.username}` }, typed);
      const response = await fetch(`${stack.baseUrl}/${typed}/${seed.active[0].slug}`);
      assert.equal(response.status, 200, typed);
      // fetch has followed the redirects, so the response's address is where the visitor ends up.
      assert.equal(new URL(response.url).pathname, `/${seed.username}/${seed.active[0].slug}`);
      const html = await response.text();
      // The contact button is an ordinary link to a path on the site itself, so it works before
      // any script has run.
      assert.match(html, /<a href="\/_contato\/[^"]+"[^>]*data-testid="public-property-whatsapp"/);
    }
  });
});

describe('an outage', () => {
  test('a backend that does not answer gives 503 with Retry-After, never noindex nor kept; back, the page answers', async () => {
    // A query of their own: the pages are not already in the page cache.
    const paths = [`/${seed.username}/${seed.active[0].slug}?fora=1`, `/${seed.username}?fora=1`];
    await gate('close');
    // The gate is shared by the tests, so it has to open again even if a check fails; left closed,
    // it would break the ones that follow.
    try {
      for (const path of paths) {
        const response = await fetch(`${stack.baseUrl}${path}`);
        assert.equal(response.status, 503, path);
        // A missing header reads as null, which Number turns into 0, so this also fails when there
        // is no Retry-After.
        assert.ok(Number(response.headers.get('retry-after')) > 0, path);
        assert.equal(response.headers.get('cache-control'), 'no-store', path);
        // A noindex seen during an outage would tell search engines to drop a page that still
        // exists.
        assert.doesNotMatch(await response.text(), /noindex/, path);
      }
    } finally {
      await gate('open');
    }
    // The same addresses as before, query included, so a 503 kept in the page cache would show up
    // here.
    for (const path of paths) assert.equal((await fetch(`${stack.baseUrl}${path}`)).status, 200, path);
  });
});

describe('status', () => {
  test('a sold listing says so and is no longer in stock; a paused one leaves the search results', async () => {
    const sold = await crawl(`/${seed.username}/cobertura-vendida-${seed.soldId}`, CRAWLERS[0]);
    assert.equal(sold.status, 200);
    // Looks at the element's own text, so the word standing elsewhere on the page is not enough.
    assert.match(decode(sold.head), /data-testid="public-property-status"[^>]*>Vendido</);
    const record = JSON.parse(headOf(sold.head).match(/<script type="application\/ld\+json"[^>]*>([^<]*)</)![1]);
    assert.equal(record.offers.availability, 'https://schema.org/SoldOut');
    // A sold listing stays open to search engines, though the sitemap leaves it out.
    assert.equal(headOf(sold.head).match(/<meta name="robots" content="([^"]*)"/)![1], 'index, follow');
    assert.match(sold.head, /<a href="\/_contato\//, 'contact stays available');

    const paused = await crawl(`/${seed.username}/casa-pausada-${seed.pausedId}`, CRAWLERS[0]);
    assert.equal(paused.status, 200);
    // The paused page still opens for someone who has the link, and its links may be followed; it
    // is only kept out of the index.
    assert.equal(headOf(paused.head).match(/<meta name="robots" content="([^"]*)"/)![1], 'noindex, follow');
  });
});

describe('for crawlers', () => {
  test('the sitemap lists every public portfolio and active listing, and nothing private or paused', async () => {
    const robots = await fetch(`${stack.baseUrl}/robots.txt`);
    assert.equal(robots.status, 200);
    // The m flag lets the anchors match at line ends, so the entry has to be a whole line of
    // robots.txt.
    assert.match(await robots.text(), new RegExp(`^Sitemap: ${stack.baseUrl}/sitemap.xml$`, 'm'));

    const response = await fetch(`${stack.baseUrl}/sitemap.xml`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/xml/);
    const locs = [...(await response.text()).matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);
    // Narrowed to this owner, since the database also holds other agents' pages. The comparison
    // below then allows the portfolio and the two active listings, and nothing more.
    const ours = locs.filter((loc) => loc.startsWith(`${stack.baseUrl}/${seed.username}`));
    assert.deepEqual(
      ours.sort(),
      [
        `${stack.baseUrl}/${seed.username}`,
        ...seed.active.map((l) => `${stack.baseUrl}/${seed.username}/${l.slug}`),
      ].sort(),
    );
    assert.ok(locs.includes(`${stack.baseUrl}/${seed.other.username}`));
    // Searches the entire sitemap, not just the owner's part, so an id listed under another
    // address is caught too.
    for (const hidden of [seed.hidden.username, seed.hidden.listingId, seed.soldId, seed.pausedId]) {
      assert.ok(!locs.some((loc) => loc.includes(hidden)), `${hidden} is not listed`);
    }
  });

  test('pages and scripts come compressed as the browser asks; hashed files are immutable', async () => {
    // fetch decodes the body and leaves the header in place, so the test can check the encoding
    // and still read the text.
    const page = await fetch(`${stack.baseUrl}/${seed.username}`, { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(page.headers.get('content-encoding'), 'br');
    assert.ok(!(await page.text()).includes('/_expo/static/js/'), 'a visitor page loads none of the app');
    // The app's own pages load the app's scripts.
    const html = await (await fetch(`${stack.baseUrl}/login`)).text();
    // The entry script's name changes with its content, so it is read from a page that loads the
    // app instead of being written here.
    const script = html.match(/<script\b[^>]*\bsrc="(\/_expo\/static\/js\/web\/entry-[^"]+)"/)![1];
    // Brotli is preferred when offered. "br;q=0" names it only to refuse it, so gzip has to be
    // chosen, and "identity" asks for no compression, hence no header.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const response = await fetch(`${stack.baseUrl}${script}`, { headers: { 'Accept-Encoding': accept } });
      assert.equal(response.headers.get('content-encoding'), encoding, accept);
      // 31,536,000 seconds is 365 days. Keeping a file that long works because new content comes
      // under a new name.
      assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      // Metro's module calls have to appear in the decoded text, which shows the body really has
      // the encoding its header names.
      assert.match(await response.text(), /__d\(|__r\(/, `${accept}: the script reads back`);
    }
  });
});

describe('deleting the account', () => {
  test('from the profile tab: the pages and photos then answer 404, the device is signed out', async () => {
    // An account of its own, because deleting the seed's owner would take away the pages other
    // tests use.
    const email = uniqueEmail('excluir');
    const password = `senha-${Math.random().toString(36).slice(2, 10)}`;
    const owner = await signedInClient(email, password);
    const id = (await owner.auth.getUser()).data.user!.id;
    const username = `bruno-lima-${Math.random().toString(36).slice(2, 8)}`;
    assert.equal((await owner.from('profiles').upsert({ id, email, name: 'Bruno Lima', username })).error, null);
    const png = readFileSync(join(__dirname, '..', 'public', 'og-image.png'));
    const photoPath = `properties/${id}/sala.png`;
    assert.equal(
      (await owner.storage.from('property-images').upload(photoPath, png, { contentType: 'image/png' })).error,
      null,
    );
    const photo = owner.storage.from('property-images').getPublicUrl(photoPath).data.publicUrl;
    const listingId = `${Date.now()}-ccccc1`;
    const listing = await owner
      .from('properties')
      .insert({ id: listingId, user_id: id, title: 'Sala Comercial', status: 'ativo', price: 300000, images: [photo] });
    assert.equal(listing.error, null);
    // The portfolio and one listing, checked before and after the deletion, so a 404 at the end
    // cannot come from an address that never worked.
    const pages = [`/${username}`, `/${username}/sala-comercial-${listingId}`];
    // Asked with a query of its own, so the server's short page cache holds nothing for the bare address.
    for (const path of pages) assert.equal((await crawl(`${path}?antes=1`, CRAWLERS[0])).status, 200, path);

    const browser = await launchBrowser();
    try {
      const { page } = await newPage(browser);
      await page.goto(`${stack.baseUrl}/login`);
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-delete-account').click();
      await page.getByTestId('delete-account-sheet').waitFor();
      // Gives the sheet time to stop moving before the screenshot.
      await page.waitForTimeout(400);
      await screenshot(page, 'delete-account-sheet');
      await page.getByTestId('delete-account-password').fill(password);
      await page.getByTestId('delete-account-confirm').click();
      assert.equal((await readAlert(page, 30_000)).title, 'Conta excluída');
      // The alert alone does not show that the device is signed out; being sent to the login page
      // does.
      await page.waitForFunction(() => location.pathname === '/login', null, { timeout: 15_000 });
      assert.deepEqual(pageErrors(page), []);
      // Nothing of the session is left in the browser.
      const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token')));
      assert.deepEqual(stored, []);
    } finally {
      await browser.close();
    }

    // These addresses, without the query used before, are asked for here for the first time, so
    // the answer is not a page kept from before the deletion.
    for (const path of pages) assert.equal((await crawl(path, CRAWLERS[0])).status, 404, path);
    // The stored file has its own public address, which would keep working if only the profile and
    // listings were removed.
    assert.equal((await fetch(photo)).status, 404);
    // Another agent's portfolio still answers, so the deletion did not reach beyond the one
    // account.
    assert.equal((await crawl(`/${seed.other.username}`, CRAWLERS[0])).status, 200);
    // Shows that the login itself is gone and not just the data: the correct email and password
    // are now refused like wrong ones.
    const signIn = await adminClient().auth.signInWithPassword({ email, password });
    assert.equal(signIn.error?.code, 'invalid_credentials');
  });
});
