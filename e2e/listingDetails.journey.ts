// A complete Brazilian listing in the web app: condomínio, IPTU, the agent's code and amenities from
// step 2 to the details screen and the public page; money and areas typed the Brazilian way; the
// amenity filter; a wrong count refused beside its field.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  adminClient,
  type Agent,
  bothSchemes as screenshotsOfBoth,
  expectAccessible,
  expectText,
  journey,
  loadAxe,
  makeAgent,
  pageErrors,
  pressAlertButton,
  readAlert,
  signIn,
  stack,
} from './kit';
import { encodePng } from './pictures';

/**
 * The no-break space between `R$` and the amount. An input's value is compared character by
 * character, so it has to be spelled out there; text read through `text` below has it folded into
 * a plain space.
 */
const NBSP = '\u00a0';
/**
 * The file chooser needs a real file on disk, so a small picture is written once, when the module
 * loads, into a temporary folder of its own.
 */
const photoFile = join(mkdtempSync(join(tmpdir(), 'telhar-detalhes-')), 'fachada.png');
writeFileSync(
  photoFile,
  encodePng(320, 240, (x, y) => (y > 120 && x > 80 && x < 240 ? [190, 110, 70] : [130, 185, 235])),
);

/**
 * Enters both halves of the listing id, so listings added in the same millisecond do not collide.
 */
let seq = 0;
/**
 * Stores a listing directly, past the app's form, and returns its id. `fields` is spread last, so
 * it replaces defaults or adds columns. Journeys lean on the defaults: 900000 for the price, 70
 * m², 2 bedrooms and no amenities.
 */
async function addListing(agent: Agent, fields: Record<string, unknown>): Promise<string> {
  seq += 1;
  const id = `${Date.now() + seq}-cmp${seq.toString(36).padStart(3, '0')}`;
  const { error } = await adminClient()
    .from('properties')
    .insert({
      id,
      user_id: agent.id,
      title: 'Apartamento na Vila Madalena',
      description: 'Perto do metrô.',
      address: 'Rua Harmonia, 50 - Vila Madalena, São Paulo',
      price: 900000,
      area: 70,
      bedrooms: 2,
      bathrooms: 1,
      parking_spaces: 1,
      images: [`${stack.baseUrl}/og-image.png`],
      property_type: 'venda',
      status: 'ativo',
      link: `${stack.baseUrl}/${agent.username}/apartamento-${id}`,
      ...fields,
    });
  if (error) throw new Error(error.message);
  return id;
}

const text = async (page: Page, testID: string) =>
  ((await page.getByTestId(testID).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

// The parts this journey is about: the details fields, the amenity chips, the facts view.
const OWN_PARTS = ['[data-testid$="-details-fields"]', '[data-testid$="-facts"]', '[data-testid^="filter-amenity-"]'];

/** Serious and critical accessibility findings in the listing's own parts, as "rule: target" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  // The callback runs inside the page and cannot see this module's variables, so the selectors
  // travel as its argument.
  const found = await page.evaluate(async (include) => {
    // Screens show different parts, and axe throws on an include that matches nothing, so absent
    // selectors are dropped first. With none present the answer is an empty list and axe is not
    // run.
    const present = include.filter((selector) => document.querySelector(selector));
    if (present.length === 0) return [];
    const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    // Each selector is wrapped in an array of its own because axe reads a nested array as a path
    // through frames; a one-item path means the page itself.
    const { violations } = await axe.run({ include: present.map((selector) => [selector]) });
    return violations as { id: string; impact: string; nodes: { target: string[] }[] }[];
  }, OWN_PARTS);
  // Gives one line per element and not per rule: a rule broken by two elements yields two lines,
  // so a failure names both places.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** Both colour schemes of what is on screen, the listing's parts free of serious accessibility findings. */
async function bothSchemes(page: Page, name: string): Promise<void> {
  // The whole screen, then the listing's own parts by name.
  await expectAccessible(page, name);
  // The parts are audited again in each scheme because colours, and with them contrast, change
  // between light and dark.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    assert.deepEqual(await axeFindings(page), [], `${name} (${scheme})`);
  }
  // The kit's function of the same name, imported under another one. It takes the pictures and
  // leaves the page in light, which undoes the dark scheme this loop ends on.
  await screenshotsOfBoth(page, name);
}

/** The details and the public page of a listing must tell the same costs and amenities. */
async function costsOn(page: Page, prefix: string): Promise<Record<string, string>> {
  // Collects just the rows on screen, so comparing the result with an expected object also proves
  // that no other cost is shown. `count()` does not wait, so the caller must have waited for the
  // screen first.
  const costs: Record<string, string> = {};
  for (const key of ['condoFee', 'iptu', 'monthlyTotal', 'pricePerArea']) {
    const row = page.getByTestId(`${prefix}-cost-${key}-value`);
    if ((await row.count()) > 0) costs[key] = await text(page, `${prefix}-cost-${key}-value`);
  }
  return costs;
}

journey(
  'a rent created with condomínio, IPTU, code and three amenities shows them and its monthly total to agent and visitor',
  async ({ page }) => {
    const agent = await makeAgent('Rui Completo', { is_public: true });
    await signIn(page, agent);
    await page.getByTestId('home-new-property').click();
    await page.waitForFunction(() => location.pathname === '/create-property/step1');
    // The wait for the chooser is set up before the click that opens it; the other way round the
    // event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-upload-empty').click();
    await (await chooser).setFiles(photoFile);
    // The counter shows that the photo was taken in, so step 1 is not left before it has one.
    await page.getByText('1 de 20 fotos').waitFor();
    await page.getByTestId('step1-next').click();
    await page.waitForFunction(() => location.pathname === '/create-property/step2');

    await page.getByTestId('step2-title').fill('Apartamento com varanda na Pompeia');
    // In Brazilian notation the dot groups thousands and the comma marks decimals: `3.200` must be
    // stored as 3200 and the area `85,5` as 85.5. Read the English way, the rent would become 3.2.
    await page.getByTestId('step2-price').fill('3.200');
    await page.getByTestId('step2-type-aluguel').click();
    await page.getByTestId('step2-address').fill('Rua Tavares Bastos, 300 - Pompeia, São Paulo');
    await page.getByTestId('step2-area').fill('85,5');
    await page.getByTestId('step2-bedrooms').fill('2');
    await page.getByTestId('step2-condoFee').fill('850,50');
    await page.getByTestId('step2-iptu').fill('1.200');
    await page.getByTestId('step2-suites').fill('1');
    await page.getByTestId('step2-referenceCode').fill('AP-0450');
    for (const amenity of ['piscina', 'elevador', 'aceita_pets']) {
      await page.getByTestId(`step2-amenity-${amenity}`).click();
    }
    // leaving a money field shows it as read
    assert.equal(await page.getByTestId('step2-condoFee').inputValue(), `R$${NBSP}850,50`);
    await bothSchemes(page, 'listing-details-step2');
    await page.getByTestId('step2-next').click();
    // Step 3 shows its link once the listing is created, so the row can be read right after it.
    // The longer timeout leaves room for that work.
    await page.getByTestId('step3-link').waitFor({ timeout: 30_000 });

    const { data: rows } = await adminClient().from('properties').select('*').eq('user_id', agent.id);
    assert.equal(rows?.length, 1);
    const row = rows![0];
    // `Number` makes the comparison hold whether a decimal column arrives as a number or as a
    // string.
    assert.deepEqual(
      [Number(row.price), Number(row.area), Number(row.condo_fee), Number(row.iptu), row.suites, row.reference_code],
      [3200, 85.5, 850.5, 1200, 1, 'AP-0450'],
    );
    assert.deepEqual(row.amenities, ['piscina', 'elevador', 'aceita_pets']);

    // Used for both the agent's and the visitor's screen, so the two cannot drift apart. IPTU is
    // yearly and enters the monthly total as a twelfth, 100 of the 4.150,50. There is no
    // `pricePerArea` key, so a rent that showed one would fail.
    const expected = {
      // (blanks read as plain spaces)
      condoFee: 'R$ 850,50/mês',
      iptu: 'R$ 1.200/ano',
      // 3.200 + 850,50 + 1.200 / 12
      monthlyTotal: 'R$ 4.150,50/mês',
    };
    await page.goto(`${stack.baseUrl}/property/${row.id}?source=app`);
    await page.getByTestId('details-screen').waitFor();
    assert.deepEqual(await costsOn(page, 'details'), expected);
    assert.equal(await text(page, 'details-area-value'), '85,5 m²');
    assert.equal(await text(page, 'details-bedrooms-detail'), '1 suíte');
    assert.match(await text(page, 'details-amenities'), /Piscina.*Elevador.*Aceita pets/);
    assert.equal(await text(page, 'details-reference-code'), 'Código do imóvel: AP-0450');
    await page.getByTestId('details-facts').scrollIntoViewIfNeeded();
    await bothSchemes(page, 'listing-details-agent');

    // Keeps the path of the stored link and drops its host, so the page opened is the one on this
    // run's server.
    const publicPath = new URL(row.link).pathname;
    // A new context shares no session with the agent's page, so this is a signed-out visitor. The
    // browser is reached through the page because the journey takes nothing else.
    const visitor = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 390, height: 844 } });
    const visitorPage = await visitor.newPage();
    await visitorPage.goto(`${stack.baseUrl}${publicPath}`);
    await visitorPage.getByTestId('public-property-screen').waitFor();
    assert.deepEqual(await costsOn(visitorPage, 'public-property'), expected);
    assert.equal(await text(visitorPage, 'public-property-area-value'), '85,5 m²');
    assert.match(await text(visitorPage, 'public-property-amenities'), /Piscina.*Elevador.*Aceita pets/);
    const jsonLd = await visitorPage.evaluate(() =>
      [...document.querySelectorAll('script[type="application/ld+json"]')].map((s) => s.textContent ?? ''),
    );
    // The page may carry several JSON-LD records, so the listing's is picked by its type and not
    // by its position.
    const record = jsonLd.map((t) => JSON.parse(t)).find((r) => r['@type'] === 'RealEstateListing');
    // The facts belong to the place the listing is about.
    assert.deepEqual(
      record.about.amenityFeature.map((f: { name: string }) => f.name),
      ['Piscina', 'Elevador', 'Aceita pets'],
    );
    assert.equal(record.about.numberOfBedrooms, 2);
    await visitorPage.getByTestId('public-property-facts').scrollIntoViewIfNeeded();
    await bothSchemes(visitorPage, 'listing-details-public');
    assert.deepEqual(pageErrors(page), []);
    await visitor.close();
  },
);

journey(
  'an edit typed as "85,5" and "1.250.000,50" shows both right; a negative count is refused beside its field',
  async ({ page }) => {
    const agent = await makeAgent('Rui Editor', { is_public: true });
    const id = await addListing(agent, { title: 'Casa no Butantã' });
    await signIn(page, agent);
    await page.goto(`${stack.baseUrl}/edit-property?id=${id}`);
    await page.getByTestId('edit-screen').waitFor();

    // Filling the area next moves the focus out of the bedrooms field, and that is what triggers
    // the check on the count.
    await page.getByTestId('edit-bedrooms').fill('-1');
    await page.getByTestId('edit-area').fill('85,5');
    // leaving the count field refuses it there, before anything is sent
    await page.getByText('Não pode ser negativo.').waitFor();
    await bothSchemes(page, 'listing-details-edit-refused');
    await page.getByTestId('edit-save').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Erro',
      message: 'Corrija os campos indicados em vermelho.',
      buttons: ['OK'],
    });
    await pressAlertButton(page, 'OK');
    assert.equal(await page.getByTestId('edit-bedrooms').inputValue(), '-1');
    // 2 and 70 are the defaults from `addListing`. The area typed was valid, so finding 70 shows
    // that one wrong field holds back the whole save.
    const { data: untouched } = await adminClient().from('properties').select('bedrooms,area').eq('id', id).single();
    assert.deepEqual([untouched!.bedrooms, Number(untouched!.area)], [2, 70]);

    // The area is not typed again: `85,5` is still in the form from before the refusal and is
    // stored by this save, as the checks below confirm.
    await page.getByTestId('edit-bedrooms').fill('3');
    await page.getByTestId('edit-price').fill('1.250.000,50');
    await page.getByTestId('edit-save').click();
    assert.equal((await readAlert(page, 20_000)).message, 'Imóvel atualizado com sucesso!');
    await pressAlertButton(page, 'OK');
    await page.goto(`${stack.baseUrl}/property/${id}?source=app`);
    await page.getByTestId('details-screen').waitFor();
    // Polled, unlike the reads after it, because the screen can follow the data by a moment. Once
    // the new area shows, the price is read a single time.
    await expectText(page.getByTestId('details-area-value'), '85,5 m²');
    assert.equal(await text(page, 'details-price'), `R$ 1.250.000,50`);
    // a sale tells its price per m²: 1.250.000,50 / 85,5
    assert.equal(await text(page, 'details-cost-pricePerArea-value'), 'R$ 14.620/m²');

    // The link is taken from the row after the edit and not rebuilt here, so the journey opens
    // whatever address is stored.
    const { data: row } = await adminClient().from('properties').select('price,area,link').eq('id', id).single();
    assert.deepEqual([Number(row!.price), Number(row!.area)], [1250000.5, 85.5]);
    await page.goto(`${stack.baseUrl}${new URL(row!.link).pathname}`);
    await page.getByTestId('public-property-screen').waitFor();
    assert.equal(await text(page, 'public-property-price'), `R$ 1.250.000,50`);
    assert.equal(await text(page, 'public-property-area-value'), '85,5 m²');
    assert.deepEqual(pageErrors(page), []);
  },
);

journey('the amenity filter keeps only the listings that offer it', async ({ page }) => {
  const agent = await makeAgent('Rui Filtros', { is_public: true });
  // The first two listings share `churrasqueira` and the third names no amenities at all, so
  // `piscina` alone sets the first apart, and a listing without any is covered too.
  const pool = await addListing(agent, { title: 'Casa com piscina', amenities: ['piscina', 'churrasqueira'] });
  const plain = await addListing(agent, { title: 'Casa sem lazer', amenities: ['churrasqueira'] });
  const bare = await addListing(agent, { title: 'Kitnet' });
  await signIn(page, agent);
  // All three cards must be seen before filtering; otherwise a card that had not loaded yet would
  // pass for one filtered out.
  for (const id of [pool, plain, bare]) await page.getByTestId(`property-card-${id}`).waitFor();

  await page.getByTestId('open-filters').click();
  await page.getByTestId('filters-sheet').waitFor();
  await page.getByTestId('filter-amenity-piscina').click();
  await page.getByTestId('filter-max-price').fill('abc');
  await page.getByTestId('filters-apply').click();
  // a bound that does not read stays open beside its field
  await page.getByText('Digite só o número, como 1.250.000,50.').waitFor();
  // The bound reads as one million, above the 900000 all three listings cost, so it removes none
  // of them and the result rests on the amenity.
  await page.getByTestId('filter-max-price').fill('1.000.000,00');
  await bothSchemes(page, 'listing-details-filters');
  await page.getByTestId('filters-apply').click();
  await page.getByTestId('filters-sheet').waitFor({ state: 'detached' });
  // Waits for the second and third cards to leave the page. The count that follows is then taken
  // on the filtered list and shows that the first card stayed.
  await page.waitForFunction(
    (ids) =>
      !document.querySelector(`[data-testid="property-card-${ids[1]}"]`) &&
      !document.querySelector(`[data-testid="property-card-${ids[2]}"]`),
    [pool, plain, bare],
  );
  assert.equal(await page.getByTestId(`property-card-${pool}`).count(), 1);
  assert.deepEqual(pageErrors(page), []);
});
