// Publishing on the portals: the agent turns the feed on from the profile tab, copies its address,
// the address answers the feed a portal reads, and fixing a listing clears what the screen said it
// lacked.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  adminClient,
  bothSchemes,
  expectText,
  journey,
  loadAxe,
  makeAgent,
  pageErrors,
  pressAlertButton,
  readAlert,
  signIn,
  stack,
  until,
  type Agent,
} from './kit';

/**
 * Goes into both halves of a listing id, so listings made within one millisecond still differ.
 * With seq at 10 the id is the clock plus 10, then "-feed0a", as 10 is "a" in base 36, padded to
 * two places.
 */
let seq = 0;
/**
 * Inserts through the admin client and hands back the id, which the journey needs for the feed's
 * ListingID and the gap test ids. The caller's fields are spread last, so they win over the
 * defaults: the sold listing replaces status 'ativo' this way.
 */
async function addListing(agent: Agent, fields: Record<string, unknown>): Promise<string> {
  seq += 1;
  const id = `${Date.now() + seq}-feed${seq.toString(36).padStart(2, '0')}`;
  const { error } = await adminClient()
    .from('properties')
    .insert({
      id,
      user_id: agent.id,
      address: 'Rua dos Pinheiros, 500, Pinheiros, São Paulo - SP',
      price: 720000,
      area: 70,
      bedrooms: 2,
      bathrooms: 1,
      parking_spaces: 1,
      property_type: 'venda',
      status: 'ativo',
      link: '',
      ...fields,
    });
  // The client returns a database error instead of throwing it, so without this line the journey
  // would go on with a listing that does not exist.
  if (error) throw new Error(error.message);
  return id;
}

/** No serious or critical accessibility fault on what is on screen. */
async function passesAxe(page: Page): Promise<void> {
  // The script has to be in the page before the evaluate below, which runs in the browser and
  // reads window.axe there.
  await loadAxe(page);
  const faults = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (o: object) => Promise<{ violations: { id: string; impact: string }[] }> } }
    ).axe;
    const { violations } = await axe.run({ resultTypes: ['violations'] });
    // Faults of lower impact are let through. Only the rule ids come back, so a failed comparison
    // names the broken rules.
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  });
  assert.deepEqual(faults, []);
}

/**
 * Expected both before and after the edit: the journey changes the description alone, so the
 * complaint about the photo has to stay.
 */
const OTHER_PHOTOS = 'Fotos só de outro portal: envie fotos suas pelo app';

/**
 * Sorted, because the comparison is about which listings are in the feed and not about their
 * order; the expected ids are sorted too.
 */
const feedIds = (xml: string) => [...xml.matchAll(/<ListingID>([^<]+)<\/ListingID>/g)].map((m) => m[1]).sort();

journey(
  'the feed is turned on in the profile tab, its address answers, and a fixed listing leaves the list',
  async ({ page, context }) => {
    const agent = await makeAgent('Paula Portais', { creci: '54321-F/SP' });
    const photo = `${stack.backendUrl}/storage/v1/object/public/property-images/${agent.id}/sala.jpg`;
    const ready = await addListing(agent, {
      title: 'Apartamento 2 quartos em Pinheiros',
      description: 'Apartamento reformado, claro e silencioso, a duas quadras do metrô Faria Lima.',
      images: [photo],
      condo_fee: 650,
      iptu: 1800,
    });
    // Its photo is on another site's address: not ours to hand to a portal.
    const lacking = await addListing(agent, {
      title: 'Casa com quintal',
      description: 'Casa boa.',
      images: [`${stack.baseUrl}/og-image.png`],
    });
    const sold = await addListing(agent, {
      title: 'Apartamento vendido',
      description: 'Já vendido: não vai para os portais, nem aparece como pendente aqui.',
      status: 'vendido',
      images: [photo],
    });

    await signIn(page, agent);
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-portal-feed').click();
    await page.getByTestId('portal-feed-screen').waitFor();
    await page.getByTestId('portal-feed-enable').click();
    const address = page.getByTestId('portal-feed-address');
    await address.waitFor();
    const shown = ((await address.textContent()) ?? '').trim();
    // The anchors make the trimmed text the whole address, with 64 lowercase hex digits between
    // the two fixed parts.
    assert.match(shown, new RegExp(`^${stack.baseUrl}/feeds/[0-9a-f]{64}/vrsync\\.xml$`));

    // Granted for the site's origin before the copy, as the test later reads the clipboard from
    // inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    await page.getByTestId('portal-feed-copy').click();
    assert.equal((await readAlert(page)).title, 'Copiado');
    await pressAlertButton(page, 'OK');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, shown);

    // Fetched from Node, outside the browser, so the feed has to answer without the agent's
    // session, as it would for a portal.
    const first = await fetch(copied);
    assert.equal(first.status, 200);
    const xml = await first.text();
    // The listing with gaps is still in the feed: a gap is a notice to the agent and does not hold
    // the listing back.
    assert.deepEqual(feedIds(xml), [ready, lacking].sort(), 'active listings only');
    assert.match(xml, /<OfficeName>CRECI 54321-F\/SP<\/OfficeName>/);
    assert.match(xml, /<PropertyAdministrationFee currency="BRL">650<\/PropertyAdministrationFee>/);
    assert.match(xml, /<YearlyTax currency="BRL">1800<\/YearlyTax>/);

    // What a portal would refuse, per active listing; the sold one is not named.
    const gap = page.getByTestId(`portal-feed-gap-${lacking}`);
    // Waiting for this row first shows the list has been drawn; otherwise the two zero counts
    // below would also pass on a screen still loading.
    await gap.waitFor();
    assert.equal(await page.getByTestId(`portal-feed-gap-${ready}`).count(), 0);
    assert.equal(await page.getByTestId(`portal-feed-gap-${sold}`).count(), 0);
    await gap.getByText(OTHER_PHOTOS).waitFor();
    await gap.getByText('Descrição curta: escreva pelo menos 50 caracteres').waitFor();
    await expectText(page.getByTestId('portal-feed-gap-count'), '1 imóvel de 2 com pendências. Toque para corrigir.');
    await passesAxe(page);
    await bothSchemes(page, 'portal-feed');
    await gap.scrollIntoViewIfNeeded();
    await bothSchemes(page, 'portal-feed-gaps');

    await gap.click();
    await page.getByTestId('edit-screen').waitFor();
    // The edit screen can be up before the listing's values are in it. Typing waits for the title,
    // so that loading values cannot replace the new description.
    await until(async () => (await page.getByTestId('edit-title').inputValue()) === 'Casa com quintal', 'the form');
    // 79 characters, over the 50 the screen asks for; the old text, "Casa boa.", has 9.
    const longer = 'Casa térrea com quintal gramado, churrasqueira, dois quartos e garagem coberta.';
    await page.getByTestId('edit-description').fill(longer);
    await page.getByTestId('edit-save').click();
    assert.equal((await readAlert(page, 20_000)).title, 'Sucesso');
    await pressAlertButton(page, 'OK');

    await page.getByTestId('portal-feed-screen').waitFor();
    await gap.getByText(OTHER_PHOTOS).waitFor();
    await until(
      async () => (await gap.getByText('Descrição curta: escreva pelo menos 50 caracteres').count()) === 0,
      'the description to stop being named',
    );

    // The portal's next poll sees the fix, and a poll with what it holds of an unchanged feed costs a 304.
    const second = await fetch(copied);
    const fixed = await second.text();
    assert.ok(fixed.includes(longer));
    // Nothing changes between the two requests, so the tag of the second answer still matches and
    // the server may leave the body out.
    assert.equal((await fetch(copied, { headers: { 'if-none-match': second.headers.get('etag')! } })).status, 304);
    assert.deepEqual(pageErrors(page), []);
  },
);
