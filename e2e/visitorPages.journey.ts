// The visitor pages as the world meets them, on the run's server-rendering build: a phone with
// scripts off, photos as a phone takes them, a rent and a sold listing, a 12-listing portfolio,
// the head a search engine reads, the headers a browser enforces, and the pictures a chat shows.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { schemaTypeErrors } from '../test/schemaTypes';
import { adminClient, artifactsDir, bothSchemes, journey, makeAgent, stack, type Agent } from './kit';

/** A 4000×3000 JPEG with a phone photo's grain (about 2 MB; a flat picture weighs nothing). */
async function phonePhoto(): Promise<Buffer> {
  // Raw RGB takes three bytes a pixel, so each of the two buffers below holds 4000 × 3000 × 3 =
  // 36,000,000 bytes.
  const width = 4000;
  const height = 3000;
  const grain = randomBytes(width * height * 3);
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Offset of the pixel's red byte, rows laid end to end: x = 1, y = 1 gives (4000 + 1) × 3 =
      // 12003, with green and blue in the next two bytes.
      const i = (y * width + x) * 3;
      // Rows 0 to 1349 are sky blue and the rest grass green, so the picture has a horizon under
      // its grain.
      const base = y < height * 0.45 ? [120, 170, 230] : [90, 140, 70];
      // A random byte of 0 to 255 becomes a shift of -60 to about +59.5. The clamp matters at the
      // bright end: blue 230 + 59.5 would pass 255, and a Buffer keeps just the low eight bits,
      // which would turn the brightest spots dark.
      for (let c = 0; c < 3; c += 1)
        raw[i + c] = Math.max(0, Math.min(255, base[c] + ((grain[i + c] - 128) * 60) / 128));
    }
  }
  // Raw bytes carry no header, so sharp must be told the size and channels. The slight blur ties
  // neighbouring pixels together before the JPEG is encoded.
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .blur(0.9)
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A tall photo whose subject (a house) sits low in it, under a plain sky. */
function tallPhoto(): Promise<Buffer> {
  // The house spans y = 1550 (roof tip) to 2200 (foot of the wall), all below the middle at 1500.
  // A centred square crop would keep rows 1000 to 2000 and cut the wall off halfway.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="3000">' +
    '<rect width="1000" height="2200" fill="#87CEEB"/><rect y="2200" width="1000" height="800" fill="#3a7d2c"/>' +
    '<rect x="300" y="1800" width="400" height="400" fill="#f4e1c1"/>' +
    '<polygon points="250,1800 500,1550 750,1800" fill="#c0392b"/></svg>';
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

/**
 * Ids of the stored listings that the journeys open. The sold one has its own field and is left
 * out of portfolio, which holds the active ids, those of sale, rent and plot included.
 */
interface Seed {
  agent: Agent;
  sale: string;
  rent: string;
  sold: string;
  plot: string;
  portfolio: string[];
}

/**
 * Filled by the before hook, so it is still undefined while the journeys are being declared. Read
 * it inside a journey's body or in a function called from one.
 */
let seed: Seed;

/**
 * Uploads with the agent's own client, under a folder named by the agent's id. The client hands
 * back failures as a value, so they are thrown here to stop the seeding at its cause. The name
 * keeps apart two uploads that fall in the same millisecond.
 */
async function upload(agent: Agent, name: string, bytes: Buffer): Promise<string> {
  const path = `properties/${agent.id}/${name}-${Date.now()}.jpg`;
  const sent = await agent.client.storage.from('property-images').upload(path, bytes, { contentType: 'image/jpeg' });
  if (sent.error) throw new Error(sent.error.message);
  return agent.client.storage.from('property-images').getPublicUrl(path).data.publicUrl;
}

/**
 * Photos go up first because the rows store their public URLs. The four special listings come
 * before the plain ones, and the returned ids are picked by that position.
 */
async function makeSeed(): Promise<Seed> {
  const agent = await makeAgent('Clara Conceição Albuquerque', { creci: '123456-F/PR' });
  const phone = await phonePhoto();
  const photos = [await upload(agent, 'sala', phone), await upload(agent, 'quarto', phone)];
  const tall = await upload(agent, 'alta', await tallPhoto());
  const base = Date.now();
  // Builds one listing from its number, with fields spread last so that they override the
  // defaults. row(10, {}) gets an id ending in vis010, a price of 510000 and a creation time 10
  // seconds before base; a higher n is therefore an older listing.
  const row = (n: number, fields: Record<string, unknown>) => ({
    id: `${base + n}-vis${String(n).padStart(3, '0')}`,
    user_id: agent.id,
    title: `Casa ${n} com quintal`,
    description: 'Perto do metrô.',
    address: 'Rua Augusta, 500, Consolação, São Paulo - SP',
    price: 500000 + n * 1000,
    area: 80,
    bedrooms: 2,
    bathrooms: 1,
    parking_spaces: 1,
    images: [photos[0]],
    property_type: 'venda',
    status: 'ativo',
    created_at: new Date(base - n * 1000).toISOString(),
    ...fields,
  });
  // Thirteen rows: four special ones, then nine plain ones numbered 10 to 18. One is sold, which
  // leaves the 12 active listings of the portfolio.
  const rows = [
    row(0, { title: 'Apartamento Vista Mar', price: 780000, images: photos }),
    row(1, { title: 'Studio no Centro', price: 1850.5, property_type: 'aluguel', bedrooms: 1 }),
    row(2, { title: 'Cobertura Vendida', status: 'vendido' }),
    row(3, { title: 'Terreno plano', bedrooms: 0, bathrooms: 0, parking_spaces: 0, area: 1000, images: [tall] }),
    ...Array.from({ length: 9 }, (_, i) => row(10 + i, {})),
  ];
  const { error } = await agent.client.from('properties').insert(rows);
  if (error) throw new Error(error.message);
  const active = rows.filter((r) => r.status === 'ativo').map((r) => r.id as string);
  // These indexes follow the order of rows above; a listing inserted among the first four shifts
  // them.
  return {
    agent,
    sale: rows[0].id,
    rent: rows[1].id,
    sold: rows[2].id,
    plot: rows[3].id,
    portfolio: active,
  };
}

before(async () => {
  seed = await makeSeed();
});

const listingUrl = (id: string) => `${stack.baseUrl}/${seed.agent.username}/${id}`;

/** A phone with scripts off, as a visitor with them blocked or a crawler meets the page. */
async function noScripts(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // The height of 844 is also the window limit that seen() checks against, so the two must change
  // together.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    javaScriptEnabled: false,
    colorScheme,
    locale: 'pt-BR',
  });
  return context.newPage();
}

/** Scrolls the element into the window and asserts that a person sees it there. */
async function seen(page: Page, testId: string, text?: RegExp | string): Promise<void> {
  const element = page.getByTestId(testId).first();
  // Scrolling comes before measuring, because the bounding box is relative to the window and not
  // to the page.
  await element.scrollIntoViewIfNeeded();
  assert.ok(await element.isVisible(), `${testId} is not visible`);
  const box = await element.boundingBox();
  // The top edge must be inside the window with 20 pixels below it, or the whole element if it is
  // shorter. A 900-pixel block at y = 100 passes (120 ≤ 844), while at y = 830 it fails (850).
  assert.ok(
    box && box.y >= 0 && box.y + Math.min(box.height, 20) <= 844,
    `${testId} is off screen: ${JSON.stringify(box)}`,
  );
  if (text !== undefined) {
    // \s also matches the no-break space, so a price formatted with one compares equal to an
    // expected text typed with a plain space.
    const shown = (await element.innerText()).replace(/\s+/g, ' ').trim();
    if (typeof text === 'string') assert.equal(shown, text, testId);
    else assert.match(shown, text, testId);
  }
}

/**
 * Reads the served HTML with patterns, not a parser: a meta tag matches when property or name
 * comes first and content follows directly. Only &amp; is decoded. A missing tag or JSON-LD block
 * gives undefined, and callers supply their own fallback.
 */
function headOf(html: string) {
  const meta = (key: string) =>
    new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1]?.replace(/&amp;/g, '&');
  const jsonLd = /<script type="application\/ld\+json"[^>]*>([\s\S]*?)<\/script>/.exec(html)?.[1];
  return { meta, jsonLd };
}

describe('visitor pages', () => {
  journey('with scripts off, the listing reads whole and its form sends', async ({ browser }) => {
    const page = await noScripts(browser);
    const originals: string[] = [];
    // Attached before goto, so requests made while the page is still loading are recorded too.
    // Resized pictures go through render/image/public/ and do not match this path.
    page.on('request', (request) => {
      if (request.url().includes('/storage/v1/object/public/')) originals.push(request.url());
    });
    const response = await page.goto(listingUrl(seed.sale));
    assert.equal(response?.status(), 200);

    await seen(page, 'public-property-price', 'R$ 780.000');
    await seen(page, 'public-property-deal', 'Venda');
    // Comparing the whole array also proves that the page has a single h1.
    assert.deepEqual(await page.locator('h1').allInnerTexts(), ['Apartamento Vista Mar']);
    await seen(page, 'public-property-whatsapp');
    assert.match((await page.getByTestId('public-property-whatsapp').getAttribute('href')) ?? '', /^\/_contato\//);
    await bothSchemes(page, 'visitor-listing-noscript');

    // The gallery asks the storage for sizes near the shown one; the originals are never fetched.
    const photos = page.getByTestId('public-property-gallery').locator('img');
    assert.equal(await photos.count(), 2);
    assert.equal(await photos.nth(0).getAttribute('fetchpriority'), 'high');
    assert.equal(await photos.nth(1).getAttribute('loading'), 'lazy');
    assert.match((await photos.nth(0).getAttribute('srcset')) ?? '', /render\/image\/public\/.*width=1080.* 1080w/);
    // The list is read after the load event, since an earlier look could miss pictures not yet
    // requested.
    await page.waitForLoadState('load');
    assert.deepEqual(originals, []);

    await seen(page, 'contact-form');
    await page.getByTestId('contact-form-name').fill('Bruno Lima');
    await page.getByTestId('contact-form-phone').fill('(11) 98765-4321');
    await page.getByTestId('contact-form-submit').click();
    // With no scripts, the submit is a plain browser form post. Waiting for the confirmation keeps
    // the heading and the database from being read before the answer arrives.
    await page.getByTestId('site-lead-confirmation').waitFor();
    assert.match(await page.locator('h1').innerText(), /Mensagem enviada!/);
    // The query takes in the agent's leads whole, so the comparison fails on a duplicate as well
    // as on a missing one. Another journey that sends a lead to this agent would break it.
    const { data } = await adminClient().from('leads').select('name,phone,property_id').eq('user_id', seed.agent.id);
    assert.deepEqual(data, [{ name: 'Bruno Lima', phone: '(11) 98765-4321', property_id: seed.sale }]);
  });

  journey(
    'a rent says rent by the month, a sold listing says sold, each in its page and its preview',
    async ({ browser }) => {
      const page = await noScripts(browser, 'dark');
      await page.goto(listingUrl(seed.rent));
      await seen(page, 'public-property-price', 'R$ 1.850,50/mês');
      await seen(page, 'public-property-deal', 'Aluguel');
      // Dark colours come from the visitor's mode, with no script to switch them.
      const background = await page
        .getByTestId('public-property-screen')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(background, 'rgb(15, 20, 25)');
      await bothSchemes(page, 'visitor-rent-noscript');

      const rent = headOf(await (await fetch(listingUrl(seed.rent))).text());
      // This text comes straight from the HTML, without the whitespace folding of seen(), so the
      // no-break space after R$ has to be spelled out.
      assert.equal(rent.meta('og:title'), 'Studio no Centro | Aluguel R$\u00a01.850,50/mês');
      const sold = headOf(await (await fetch(listingUrl(seed.sold))).text());
      assert.match(sold.meta('og:title') ?? '', /^Cobertura Vendida \| Vendido · R\$/);
      assert.match(sold.meta('og:description') ?? '', /Vendido/);

      // The page's structured data, as served, is valid schema.org by schema-dts's types.
      const records = [rent, sold].map((head) => ({ type: 'RealEstateListing', json: head.jsonLd ?? 'null' }));
      assert.deepEqual(schemaTypeErrors(records), []);
      const offer = JSON.parse(rent.jsonLd!).offers;
      // The price must be the number 1850.5, not formatted text, and MON is the standard unit code
      // for a month.
      assert.deepEqual([offer.price, offer.priceSpecification?.unitCode], [1850.5, 'MON']);
    },
  );

  journey('with scripts off, every card of the portfolio is there to see and follow', async ({ browser }) => {
    const page = await noScripts(browser);
    const response = await page.goto(`${stack.baseUrl}/${seed.agent.username}`);
    assert.equal(response?.status(), 200);
    assert.deepEqual(await page.locator('h1').allInnerTexts(), ['Clara Conceição Albuquerque']);
    for (const id of seed.portfolio) await seen(page, `property-card-list-${id}`);
    await seen(page, `property-card-list-${seed.rent}`, /R\$ 1\.850,50\/mês/);
    await seen(page, `property-card-list-${seed.plot}`, /1\.000 m²/);
    // The plot is stored with zero bedrooms, and its card must leave the count out instead of
    // printing it.
    assert.doesNotMatch(await page.getByTestId(`property-card-list-${seed.plot}`).innerText(), /0 quartos/);
    await bothSchemes(page, 'visitor-portfolio-noscript');
    await page.getByTestId(`property-card-list-${seed.rent}`).click();
    await page.getByTestId('public-property-price').waitFor();
  });

  journey('pages carry the security headers, and no script the policy does not name', async () => {
    for (const url of [listingUrl(seed.sale), `${stack.baseUrl}/${seed.agent.username}`, `${stack.baseUrl}/login`]) {
      const response = await fetch(url);
      const html = await response.text();
      // A missing header becomes an empty string, so the check for 'self' below fails with the
      // page's URL as its message.
      const policy = response.headers.get('content-security-policy') ?? '';
      const scripts = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
      assert.match(scripts, /'self'/, url);
      assert.doesNotMatch(scripts, /unsafe-inline|unsafe-eval|\*/, url);
      assert.match(policy, /frame-ancestors 'none'/, url);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', url);
      assert.equal(response.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', url);
      // Every inline script that runs is named by the policy (by nonce on the app's streamed pages).
      for (const [, attributes] of html.matchAll(/<script\b([^>]*)>/g)) {
        // Scripts with a src fall under the policy's sources, and JSON-LD is data that the browser
        // does not run, so neither needs a nonce.
        if (/src=|application\/ld\+json/.test(attributes)) continue;
        const nonce = /nonce="([^"]+)"/.exec(attributes)?.[1];
        assert.ok(nonce && scripts.includes(`'nonce-${nonce}'`), `${url}: inline script without allowance`);
      }
    }
  });

  journey('the app still starts under its policy: no refused script on the login page', async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(`${stack.baseUrl}/login`);
    // The email field shows that the app has started, so by then a refusal that would stop it has
    // reached the console.
    await page.getByTestId('login-email').waitFor({ timeout: 30_000 });
    assert.deepEqual(refused, []);
  });

  journey('the pictures of a long name, a plot and a tall photo, and the portfolio card', async () => {
    const shots: [string, string][] = [
      ['visitor-picture-plot-card', `/share-images/${seed.plot}/card.jpg`],
      ['visitor-picture-plot-story', `/share-images/${seed.plot}/story.jpg`],
      ['visitor-picture-sold-card', `/share-images/${seed.sold}/card.jpg`],
      ['visitor-picture-portfolio-card', `/share-images/perfil/${seed.agent.id}/card.jpg`],
    ];
    mkdirSync(artifactsDir, { recursive: true });
    for (const [name, path] of shots) {
      const response = await fetch(`${stack.baseUrl}${path}`);
      assert.equal(response.status, 200, path);
      // Decoding the answer also proves that the body is a real picture, which the status alone
      // would not.
      const png = await sharp(Buffer.from(await response.arrayBuffer()))
        .png()
        .toBuffer();
      writeFileSync(join(artifactsDir, `${name}.png`), png);
    }
    const portfolio = headOf(await (await fetch(`${stack.baseUrl}/${seed.agent.username}`)).text());
    assert.match(portfolio.meta('og:image') ?? '', new RegExp(`/share-images/perfil/${seed.agent.id}/card\\.jpg\\?v=`));
  });
});
