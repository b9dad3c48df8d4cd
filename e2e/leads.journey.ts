// Visitors become leads: the contact form of the public pages with scripts blocked and with scripts
// on, the agent working the lead live in the app, and the CRECI from the editor on the pages and in
// the caption. Public pages come from the run's server-rendering build, as in production.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  adminClient,
  type Agent as KitAgent,
  expectAccessible,
  expectText,
  journey,
  makeAgent,
  newPage,
  pageErrors,
  screenshot,
  signIn,
  stack,
  until,
  watchChannels,
} from './kit';

/**
 * The kit's agent without its API client, plus the one listing made for it. `listingPath` is a
 * bare path, so a journey can append it to `stack.baseUrl` to open the page and also compare it
 * with the pathname the browser ends on.
 */
interface Agent extends Omit<KitAgent, 'client'> {
  listingId: string;
  listingTitle: string;
  listingPath: string;
}

/**
 * Goes up with every listing made here and enters both halves of the id, so two listings made in
 * the same millisecond still get different ids.
 */
let seq = 0;
/** An agent with one active listing, stored with its link. */
async function agentWithListing(name: string): Promise<Agent> {
  seq += 1;
  // The client comes back signed in as the new agent, so the insert below runs under that account
  // and not with the admin client.
  const { client, id, email, password, username } = await makeAgent(name);
  // With the clock at 1700000000000 the first listing gets `1700000000001-lds001`. The counter is
  // written in base 36 and padded to three places, so the 36th ends in `lds010`.
  const listingId = `${Date.now() + seq}-lds${seq.toString(36).padStart(3, '0')}`;
  const listingTitle = 'Casa com Piscina';
  const insert = await client.from('properties').insert({
    id: listingId,
    user_id: id,
    title: listingTitle,
    description: 'Casa térrea com piscina e churrasqueira.',
    address: 'Rua das Palmeiras, 45 - Alphaville, Barueri',
    price: 1890000,
    area: 240,
    bedrooms: 4,
    bathrooms: 3,
    parking_spaces: 2,
    images: [`${stack.baseUrl}/og-image.png`],
    property_type: 'venda',
    status: 'ativo',
    link: `${stack.baseUrl}/${username}/casa-com-piscina-${listingId}`,
  });
  // The client reports a failed insert in `error` instead of throwing. Without this the journey
  // would go on and fail later, on a page for a listing that was never stored.
  if (insert.error) throw new Error(insert.error.message);
  return {
    id,
    email,
    password,
    username,
    name,
    listingId,
    listingTitle,
    listingPath: `/${username}/casa-com-piscina-${listingId}`,
  };
}

/**
 * Reads the stored rows through the admin client, so the check depends neither on the app's
 * screens nor on who is signed in. Rows come oldest first: `[0]` is the first lead the agent
 * received, and an agent without leads gives an empty array.
 */
async function leadsOf(agent: Agent) {
  const { data, error } = await adminClient()
    .from('leads')
    .select('id,name,phone,message,source,property_id,stage')
    .eq('user_id', agent.id)
    .order('created_at');
  if (error) throw new Error(error.message);
  return data;
}

/**
 * A visitor's page whose scripts never arrive (a slow or failing phone): only the server's HTML,
 * with React's inline snippets that reveal its streamed parts, and the form's own post.
 */
async function scriptlessPage(browser: Browser, colorScheme: 'light' | 'dark' = 'light') {
  // The blocking routes are set on the context before its page exists, so the first load is
  // already covered. JavaScript itself stays on; it is the script files that are aborted. The
  // caller owns the context and has to close it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme, locale: 'pt-BR' });
  await context.route('**/_expo/static/js/**', (route) => route.abort());
  await context.route('**/telhar-public.js', (route) => route.abort());
  return { context, page: await context.newPage() };
}

/** Types the phone until the page's script masks it: before the script runs, the server's input takes it raw. */
async function typeMaskedPhone(page: Page, digits: string, masked: string): Promise<void> {
  // `fill` replaces the whole value, so every poll types the digits afresh. Until the script runs,
  // `31987651234` reads back unchanged and the poll repeats; once it reads back as `(31)
  // 98765-1234`, the page is handling input.
  await until(async () => {
    await page.getByTestId('contact-form-phone').fill(digits);
    return (await page.getByTestId('contact-form-phone').inputValue()) === masked;
  }, 'the page script to mask the phone');
}

journey('a visitor with scripts blocked sends the form and reads the confirmation', async ({ browser }) => {
  const agent = await agentWithListing('Renata Dias');
  const { context, page } = await scriptlessPage(browser);
  try {
    await page.goto(`${stack.baseUrl}${agent.listingPath}`);
    const message = page.getByTestId('contact-form-message');
    // With the script files aborted, the suggested message has to be in the HTML the server sent.
    assert.equal(await message.inputValue(), `Olá! Tenho interesse no imóvel: ${agent.listingTitle}`);
    await page.getByTestId('contact-form').scrollIntoViewIfNeeded();
    await screenshot(page, 'leads-form-noscript-light');
    await expectAccessible(page, 'leads-form-noscript-light');

    // A refusal answers with the reason and the form as it was sent.
    await page.getByTestId('contact-form-name').fill('Otávio <b>Lima</b>');
    // Four digits leave no room for an area code, which is what the refusal text asserted below
    // complains about.
    await page.getByTestId('contact-form-phone').fill('1234');
    // The wait starts before the click; started after it, a quick answer could pass unseen and the
    // wait would time out.
    const refused = page.waitForResponse((r) => r.url().endsWith('/_interesse'));
    await page.getByTestId('contact-form-submit').click();
    assert.equal((await refused).status(), 400);
    await page.getByTestId('site-lead-refusal').waitFor();
    assert.match((await page.getByRole('alert').textContent()) ?? '', /Informe um telefone com DDD/);
    // The name carries markup on purpose. Reading the same characters back from the input shows
    // that they returned as plain text in the value, neither dropped nor turned into elements.
    assert.equal(await page.locator('#nome').inputValue(), 'Otávio <b>Lima</b>');
    assert.equal(await page.locator('#mensagem').inputValue(), `Olá! Tenho interesse no imóvel: ${agent.listingTitle}`);
    // Checked before the retry, so the single row expected further down can only come from the
    // corrected post.
    assert.deepEqual(await leadsOf(agent), []);

    // The retry uses the form on the refusal page itself, with name and message still filled in,
    // so correcting the phone is enough.
    await page.locator('#telefone').fill('(11) 98888-7766');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByTestId('site-lead-confirmation').waitFor();
    assert.match((await page.textContent('h1')) ?? '', /Mensagem enviada!/);
    await screenshot(page, 'leads-confirmation-noscript-light');
    await expectAccessible(page, 'leads-confirmation-noscript-light');
    // Comparing the whole list also proves there is just one lead. The name is stored with its
    // tags as typed; escaping belongs to the pages that print it.
    assert.deepEqual(
      (await leadsOf(agent)).map(({ name, phone, source, property_id }) => ({ name, phone, source, property_id })),
      [{ name: 'Otávio <b>Lima</b>', phone: '(11) 98888-7766', source: 'site', property_id: agent.listingId }],
    );

    // The way back leads to the listing page.
    await page.getByRole('link', { name: 'Voltar ao anúncio' }).click();
    await page.getByTestId('contact-form').waitFor();
    assert.equal(new URL(page.url()).pathname, agent.listingPath);
  } finally {
    await context.close();
  }

  // The second half posts from the agent's portfolio page, where the form belongs to no listing,
  // and covers the dark scheme in the same pass.
  const dark = await scriptlessPage(browser, 'dark');
  try {
    await dark.page.goto(`${stack.baseUrl}/${agent.username}`);
    await dark.page.getByTestId('contact-form').scrollIntoViewIfNeeded();
    await screenshot(dark.page, 'leads-form-noscript-portfolio-dark');
    await expectAccessible(dark.page, 'leads-form-noscript-portfolio-dark');
    await dark.page.getByTestId('contact-form-name').fill('Paula');
    // Nothing masks the number here, so the server receives ten digits with spaces and has to
    // accept them in that shape.
    await dark.page.getByTestId('contact-form-phone').fill('21 3456 7890');
    await dark.page.getByTestId('contact-form-submit').click();
    await dark.page.getByTestId('site-lead-confirmation').waitFor();
    await screenshot(dark.page, 'leads-confirmation-noscript-dark');
    await expectAccessible(dark.page, 'leads-confirmation-noscript-dark');
  } finally {
    await dark.context.close();
  }
  // Found by name because the agent already holds the lead from the first half. `property_id` must
  // be null for a portfolio lead; had no row been stored, both values would be undefined and the
  // strict comparison would fail.
  const portfolioLead = (await leadsOf(agent)).find((l) => l.name === 'Paula');
  assert.deepEqual([portfolioLead?.source, portfolioLead?.property_id], ['site', null]);
});

journey(
  "a visitor's lead reaches the agent's open app live; the agent opens it and moves its stage",
  async ({ browser, page }) => {
    const agent = await agentWithListing('Marcos Tavares');
    // Has to come before the sign-in: the watcher hears of sockets opened after it is attached,
    // and a join on an earlier socket would go unnoticed.
    const channels = watchChannels(page);
    await signIn(page, agent);
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-leads').click();
    // The empty list shows that the screen finished loading with no leads, so a row seen later has
    // arrived while the screen was open.
    await page.getByTestId('leads-empty').waitFor();
    await channels.joined(`leads-realtime-${agent.id}`);

    const visitor = await newPage(browser);
    try {
      await visitor.page.goto(`${stack.baseUrl}${agent.listingPath}`);
      await visitor.page.getByTestId('contact-form').scrollIntoViewIfNeeded();
      await visitor.page.getByTestId('contact-form-name').fill('Beatriz Nunes');
      // Doubles as the wait for the page's script: a masked phone means it is running, which gives
      // the check on the name below its meaning.
      await typeMaskedPhone(visitor.page, '31987651234', '(31) 98765-1234');
      // What was typed before the page's script ran is still there.
      assert.equal(await visitor.page.getByTestId('contact-form-name').inputValue(), 'Beatriz Nunes');
      await visitor.page.getByTestId('contact-form-message').fill('Posso visitar no sábado?');
      await visitor.page.getByTestId('contact-form-submit').click();
      await visitor.page.getByTestId('contact-form-sent').waitFor();
      // Sent inline: no page was posted.
      assert.equal(new URL(visitor.page.url()).pathname, agent.listingPath);
      await screenshot(visitor.page, 'leads-confirmation-inline-light');
      await expectAccessible(visitor.page, 'leads-confirmation-inline-light');
      assert.deepEqual(pageErrors(visitor.page), []);
    } finally {
      await visitor.context.close();
    }

    // The agent is new and one form was sent, so the first row is that lead. Its id names the row
    // to look for in the app.
    const [stored] = await leadsOf(agent);
    assert.deepEqual(
      [stored.name, stored.phone, stored.message, stored.source, stored.property_id],
      ['Beatriz Nunes', '(31) 98765-1234', 'Posso visitar no sábado?', 'site', agent.listingId],
    );
    // The agent's page has not been reloaded or navigated since the empty list, so this row has to
    // reach the open screen by itself.
    const row = page.getByTestId(`lead-${stored.id}`);
    await row.waitFor({ timeout: 15_000 });
    assert.equal(await row.getByTestId('lead-origin').textContent(), 'Site');
    assert.match((await row.getByTestId('lead-property').textContent()) ?? '', /Casa com Piscina/);

    await row.getByTestId('lead-open').click();
    await page.getByTestId('lead-detail').waitFor();
    await expectText(page.getByTestId('lead-detail-message'), 'Posso visitar no sábado?');
    await page.getByTestId('lead-stage-contacted').click();
    // The click returns before the change is saved. Reloading at that point could read the old
    // stage back, so the stored row is awaited first.
    await until(async () => (await leadsOf(agent))[0].stage === 'contacted', 'the stage to be stored');
    await screenshot(page, 'leads-detail-light');
    await expectAccessible(page, 'leads-detail-light');

    // After a reload nothing is left of the screen's own state, so the checked stage must come
    // from the stored lead. Both options are read to show that the new choice replaced the old
    // one.
    await page.reload();
    await page.getByTestId('lead-detail').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('lead-stage-contacted').getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByTestId('lead-stage-new').getAttribute('aria-checked'), 'false');

    // A fresh context carries no session, so the agent signs in again. Going straight to the
    // lead's address also shows that the screen opens without passing through the list.
    const dark = await newPage(browser, { colorScheme: 'dark' });
    try {
      await signIn(dark.page, agent);
      await dark.page.goto(`${stack.baseUrl}/lead/${stored.id}`);
      await dark.page.getByTestId('lead-detail').waitFor({ timeout: 20_000 });
      await dark.page.getByTestId('lead-detail-listing').waitFor();
      await screenshot(dark.page, 'leads-detail-dark');
      await expectAccessible(dark.page, 'leads-detail-dark');
    } finally {
      await dark.context.close();
    }
  },
  { timeout: 180_000 },
);

/** The WhatsApp link the app hands the browser: a wa.me page, or a whatsapp: link (no app here opens it). */
function captureWhatsApp(page: Page): () => string | null {
  // Holds the latest matching address and stays null until there is one. The listener has to be in
  // place before the share button is clicked, or the request would go by unrecorded.
  let captured: string | null = null;
  // A new tab's requests too: the web share opens wa.me beside the app.
  page.context().on('request', (request) => {
    const url = request.url();
    if (url.startsWith('whatsapp:') || url.startsWith('https://wa.me/')) captured = url;
  });
  // Answers wa.me with a stub, so the share does not depend on the network. A request answered
  // this way still raises the `request` event that the capture relies on.
  void page
    .context()
    .route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' }),
    );
  // Returns a reader and not the value, because the link appears only after the caller has clicked
  // share.
  return () => captured;
}

/**
 * Takes the message out of either kind of link, with the percent-encoding undone so that line
 * breaks compare as `\n`. A link without `text` gives an empty string.
 */
function sharedText(link: string): string {
  const url = new URL(link);
  return url.searchParams.get('text') ?? '';
}

journey(
  'CRECI typed in the editor shows on both public pages, in the JSON-LD and at the end of the caption',
  async ({ browser, page }) => {
    const agent = await agentWithListing('Helena Castro');
    await signIn(page, agent);
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-edit').click();
    // Typed loosely, in lower case and with spaces; the assertion on the stored row expects it
    // normalised to `12345-F/SP`, and every later check looks for that form.
    await page.getByTestId('edit-profile-creci').fill('12345 f sp');
    await page.getByTestId('edit-profile-submit').click();
    // The dialog is the sign that saving has finished; reading the profile before it could still
    // find the old value.
    await page.getByTestId('alert-dialog').waitFor();
    await page.getByTestId('alert-button-0').click();
    const { data } = await adminClient().from('profiles').select('creci').eq('id', agent.id).single();
    assert.equal(data?.creci, '12345-F/SP');

    // The caption of a share from the app ends with it.
    const whatsApp = captureWhatsApp(page);
    await page.goto(`${stack.baseUrl}/property/${agent.listingId}`);
    await page.getByTestId('details-share').click();
    await page.getByTestId('share-whatsapp').click();
    // The click does not wait for the link to be requested, so the capture is polled.
    await until(async () => whatsApp() !== null, 'the WhatsApp link');
    const caption = sharedText(whatsApp()!);
    // Tests the end of the text and not mere presence: the CRECI must be the last line, right
    // below the sharing line. The caption is passed as the message so that a failure shows it.
    assert.ok(caption.endsWith('_Compartilhado via Telhar_\nCRECI 12345-F/SP'), caption);

    for (const colorScheme of ['light', 'dark'] as const) {
      const visitor = await newPage(browser, { colorScheme });
      try {
        await visitor.page.goto(`${stack.baseUrl}/${agent.username}`);
        assert.equal(await visitor.page.getByTestId('public-profile-creci').textContent(), 'CRECI 12345-F/SP');
        await visitor.page.goto(`${stack.baseUrl}${agent.listingPath}`);
        const card = visitor.page.getByTestId('agent-card');
        await card.scrollIntoViewIfNeeded();
        assert.equal(await card.getByTestId('agent-card-creci').textContent(), 'CRECI 12345-F/SP');
        assert.equal(await card.getByTestId('agent-card-name').textContent(), 'Helena Castro');
        await screenshot(visitor.page, `leads-agent-card-${colorScheme}`);
        await expectAccessible(visitor.page, `leads-agent-card-${colorScheme}`);
        // The form with its scripts running is pictured in the dark pass alone; the light pass
        // covers the agent card.
        if (colorScheme === 'dark') {
          await visitor.page.getByTestId('contact-form').scrollIntoViewIfNeeded();
          await screenshot(visitor.page, 'leads-form-dark');
          await expectAccessible(visitor.page, 'leads-form-dark');
        }
        await card.getByTestId('agent-card-portfolio').click();
        await visitor.page.getByTestId('public-profile-screen').waitFor();
        assert.equal(new URL(visitor.page.url()).pathname, `/${agent.username}`);
      } finally {
        await visitor.context.close();
      }
    }

    // Crawlers read the agent in the listing's record.
    const html = await (await fetch(`${stack.baseUrl}${agent.listingPath}`)).text();
    // A plain fetch runs no scripts, so the record must already be in the server's HTML. The
    // pattern takes the first JSON-LD element whose body holds no raw `<`.
    const json = /<script type="application\/ld\+json"[^>]*>([^<]*)<\/script>/.exec(html)?.[1];
    assert.ok(json, 'the listing page has its JSON-LD');
    // Compares the whole object, so a missing, extra or renamed property fails as well as a wrong
    // value.
    assert.deepEqual(JSON.parse(json).offers.offeredBy, {
      '@type': 'RealEstateAgent',
      name: 'Helena Castro',
      url: `${stack.baseUrl}/${agent.username}`,
      identifier: { '@type': 'PropertyValue', propertyID: 'CRECI', value: '12345-F/SP' },
    });
  },
  { timeout: 180_000 },
);

// Posts straight to the form's address without a browser, to send bodies the page's own form would
// not produce and to read the raw HTML of the answers.
describe('the form post of the web server', () => {
  // The content type defaults to that of an ordinary HTML form; a test overrides it to see another
  // type refused.
  const post = (body: string, type = 'application/x-www-form-urlencoded') =>
    fetch(`${stack.baseUrl}/_interesse`, { method: 'POST', headers: { 'Content-Type': type }, body });

  test('never leads back to another site and never writes what it was sent as markup', async () => {
    const agent = await agentWithListing('Igor Bastos');
    // The two-digit phone forces a refusal, because that answer prints name and message back.
    // `back` begins with a slash like a local path, yet browsers read `//host/x` as an address on
    // another host.
    const sent = new URLSearchParams({
      property_id: agent.listingId,
      name: '<script>alert(1)</script>',
      phone: '11',
      message: '"><img src=x onerror=alert(1)>',
      back: '//evil.example/x',
    });
    const refused = await post(sent.toString());
    assert.equal(refused.status, 400);
    const page = await refused.text();
    // Absence alone would also hold if the name had been dropped; finding its escaped form two
    // lines below proves that it was printed and escaped.
    assert.ok(!page.includes('<script>alert'), 'the name is escaped');
    assert.ok(!page.includes('"><img'), 'the message is escaped');
    assert.ok(page.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(!page.includes('evil.example'));
    // With the foreign address turned down, the way back falls to the site's root.
    assert.match(page, /href="\/"/);

    // `set` replaces single fields, so the name with markup is still in the body: this post
    // differs from the refused one in phone and `back`.
    sent.set('phone', '11 99999 0000');
    sent.set('back', agent.listingPath);
    const stored = await post(sent.toString());
    assert.equal(stored.status, 200);
    assert.match(await stored.text(), new RegExp(`href="${agent.listingPath}"`));
    // A bot that fills the hidden field stores nothing.
    sent.set('name', 'Robô');
    // The phone and listing are those just accepted, so the filled hidden field is what earns the
    // 400. The list below still holds the earlier lead alone, with its name stored unescaped.
    sent.set('website', 'http://spam.example');
    assert.equal((await post(sent.toString())).status, 400);
    assert.deepEqual(
      (await leadsOf(agent)).map((l) => l.name),
      ['<script>alert(1)</script>'],
    );
  });

  test('refuses other bodies and oversized ones', async () => {
    assert.equal((await post('{"name":"x"}', 'application/json')).status, 415);
    // The body is 20,005 characters long, `name=` included, and is refused for its size with 413,
    // a different status from the 400 for bad fields.
    assert.equal((await post(`name=${'a'.repeat(20_000)}`)).status, 413);
    // Name and phone are valid here, so the 404 can be put down to the unknown listing id.
    const unknown = await post(
      new URLSearchParams({ property_id: 'nada', name: 'Ana', phone: '11999990000' }).toString(),
    );
    assert.equal(unknown.status, 404);
    assert.match(await unknown.text(), /Este anúncio não está mais disponível/);
  });
});
