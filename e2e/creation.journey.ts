// Creating a listing through the three steps in the web app: a photo from the file chooser, an
// import from a portal page, the published link, its copy and its QR code.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

import {
  adminClient,
  bothSchemes,
  localSite,
  journey,
  pageErrors,
  pressAlertButton,
  readAlert,
  register,
  stack,
  until,
  waitForPath,
} from './kit';
import { encodePng } from './pictures';
import { readFixture } from '../test/fixtures';

/** A small RGB picture: sky over a house-coloured block, enough to see on a thumbnail. */
function photoPng(width = 320, height = 240): Buffer {
  // The house is tested first, so it covers the ground. At 320 by 240 it fills columns 81 to 239
  // from row 109 down; elsewhere the ground starts at row 193 and the sky fills the rest.
  return encodePng(width, height, (x, y) => {
    const house = y > height * 0.45 && x > width * 0.25 && x < width * 0.75;
    return house ? [200, 90, 60] : y > height * 0.8 ? [70, 150, 70] : [120, 180, 240];
  });
}

/**
 * The file chooser needs a real file on disk. It is written once, when the module loads, into a
 * freshly named temporary folder, so two runs don't write over each other's picture.
 */
const photoFile = join(mkdtempSync(join(tmpdir(), 'telhar-fotos-')), 'sala.png');
writeFileSync(photoFile, photoPng());

// Portal listing pages served here, on loopback (the journeys' backend may read loopback pages).
// "/browser-only/" refuses readers without an Origin (the backend's function), so the app falls
// back to reading the page in the browser; "/server-only/" sends no CORS headers, so only the
// backend's function can read it.
const portalHits: { path: string; origin?: string; userAgent?: string }[] = [];
/**
 * Built on each request because it needs `portal.base`, which exists only after `localSite` below
 * has returned. Price, area and room counts appear only as body text, outside the structured data;
 * that is what leaves fields marked to check for `confirmGuessedFields`.
 */
function portalPage(): string {
  return `<!doctype html><html><head>
<meta property="og:title" content="Cobertura Duplex com Vista - Moema">
<meta property="og:image" content="${portal.base}/fotos/capa.png">
<script type="application/ld+json">{"@type":"Apartment","address":{"streetAddress":"Alameda dos Maracatins, 500","addressLocality":"São Paulo"}}</script>
</head><body><h1>Cobertura Duplex</h1><p>R$ 1.890.000</p><p>210 m²</p><p>4 quartos</p><p>3 banheiros</p><p>3 vagas</p></body></html>`;
}
/**
 * Branch order matters here: the missing photo is refused before the general photo branch, whose
 * prefix also matches it, and the Origin test comes last, so it applies only to paths no earlier
 * branch has answered.
 */
const portal = localSite((req, res) => {
  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
  // Preflights are answered before the request is recorded, so `portalHits` holds only actual
  // reads.
  if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
  const path = req.url ?? '';
  portalHits.push({ path, origin: req.headers.origin, userAgent: req.headers['user-agent'] });
  // One of the ad's photos is gone from the portal.
  if (path.startsWith('/olx-img/images/84/')) return void res.writeHead(404).end();
  // Photos carry the CORS headers whichever page links to them, so the browser can copy them as
  // well as the backend.
  if (path.startsWith('/fotos/') || path.startsWith('/olx-img/'))
    return void res.writeHead(200, { ...cors, 'Content-Type': 'image/png' }).end(photoPng());
  if (path.startsWith('/olx/')) {
    // The saved OLX page, its photos served here instead of by the portal.
    const html = readFixture('portals/olx-apartment.html').replaceAll(
      'https://img.olx.com.br/',
      `${portal.base}/olx-img/`,
    );
    // Sent without CORS headers, like the "/server-only/" pages, so a script in the app's page
    // cannot read this answer.
    return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  }
  if (path.startsWith('/server-only/')) {
    return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(portalPage());
  }
  // A browser adds an Origin header to a cross-origin fetch, so its read passes, while a request
  // without one gets 403.
  if (!req.headers.origin) return void res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
  res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' }).end(portalPage());
});

/** Step 3 after publishing: waits for the success face and answers the link shown. */
async function publishedLink(page: Page): Promise<string> {
  // The path can change before publishing has finished, so the link itself is awaited too, for up
  // to 30 seconds.
  await waitForPath(page, '/create-property/step3');
  await page.getByTestId('step3-link').waitFor({ timeout: 30_000 });
  return ((await page.getByTestId('step3-link').textContent()) ?? '').trim();
}

/** The first listing card on the home tab, with its picture's address and whether it loaded. */
async function frontCard(page: Page) {
  // Waits for a card whose test id has a digit after the prefix, then takes the first in document
  // order. The search covers the whole page rather than one tab, so call it once the home tab is
  // open.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="property-card-"]')].some((e) =>
      /^property-card-\d/.test(e.getAttribute('data-testid') ?? ''),
    ),
  );
  const id = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="property-card-"]')]
      .map((e) => e.getAttribute('data-testid') ?? '')
      .find((testId) => /^property-card-\d/.test(testId))!
      .slice('property-card-'.length),
  );
  // The picture counts once the browser has drawn it, whatever layers the image component adds.
  const src = await page.waitForFunction(
    (cardId) => {
      // `complete` is also true for an image that failed to load; a natural width above zero is
      // what shows that it has pixels.
      const shown = [...document.querySelectorAll(`[data-testid="property-card-${cardId}"] img`)].find(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      );
      // Returning false keeps `waitForFunction` polling; the address, a non-empty string, ends the
      // wait.
      return shown ? (shown as HTMLImageElement).src : false;
    },
    id,
    { timeout: 15_000 },
  );
  // `waitForFunction` answers a handle to a value in the browser, so the address has to be fetched
  // out of it.
  return { id, src: (await src.jsonValue()) as string };
}

/**
 * "Próximo →" on an import whose fields came from the page's text: step 2 asks for a look at them
 * (each is marked so), and the agent confirms.
 */
async function confirmGuessedFields(page: Page) {
  // Checked before pressing next, so a page that marked nothing fails with this message instead of
  // at the alert that follows.
  const marked = await page.locator('[data-testid^="import-check-"]').count();
  assert.ok(marked > 0, 'no field of this page was marked to check');
  await page.getByTestId('step2-next').click();
  const shown = await readAlert(page);
  assert.equal(shown.title, 'Confira os dados importados');
  assert.deepEqual(shown.buttons, ['Revisar', 'Está tudo certo']);
  // Confirming lets the app go on to publish. This helper doesn't wait for step 3; callers follow
  // it with `publishedLink`.
  await pressAlertButton(page, 'Está tudo certo');
}

/**
 * A detail left undefined keeps what the field already holds. `fill` replaces the content, whereas
 * the price is typed key by key and adds to what is there, so pass a price only when that field is
 * empty.
 */
async function fillDetails(page: Page, details: { title?: string; price?: string; address?: string }) {
  if (details.title !== undefined) await page.getByTestId('step2-title').fill(details.title);
  if (details.price !== undefined) await page.getByTestId('step2-price').pressSequentially(details.price);
  if (details.address !== undefined) await page.getByTestId('step2-address').fill(details.address);
}

journey(
  'a photo from the file chooser through the three steps: the link copies and the listing leads the home tab',
  async ({ page, context }) => {
    await register(page, 'Clara Criadora');
    // Granted before the copy button is pressed, because the journey later reads the clipboard
    // from the page, which the browser may otherwise refuse.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });

    await page.getByTestId('home-new-property').click();
    await waitForPath(page, '/create-property/step1');
    assert.equal(await page.getByTestId('step1-next').isDisabled(), true);
    await bothSchemes(page, 'creation-step1-empty');

    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event and hang until it times out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-upload-empty').click();
    const fileChooser = await chooser;
    assert.equal(fileChooser.isMultiple(), true);
    await fileChooser.setFiles(photoFile);
    await page.getByText('1 de 20 fotos').waitFor();
    await page.getByText('Principal').waitFor();
    await bothSchemes(page, 'creation-step1-photo');

    await page.getByTestId('step1-next').click();
    await waitForPath(page, '/create-property/step2');
    // Pressing next on the empty form must raise the alert and keep the agent on step 2, where the
    // missing title is then named beside its field.
    await page.getByTestId('step2-next').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Atenção',
      message: 'Preencha todos os campos obrigatórios.',
      buttons: ['OK'],
    });
    await pressAlertButton(page, 'OK');
    await page.getByText('Título é obrigatório').waitFor();
    await bothSchemes(page, 'creation-step2-errors');

    await fillDetails(page, {
      title: 'Sobrado com Jardim',
      price: '780000',
      address: 'Rua dos Ipês, 45 - Vila Mariana, São Paulo',
    });
    // The field formats digits as they are typed, so 780000 reads as R$ 780.000. The space after
    // the currency sign is a non-breaking one, and an ordinary space would not match.
    assert.equal(await page.getByTestId('step2-price').inputValue(), 'R$\u00a0780.000');
    await page.getByTestId('step2-bedrooms').fill('3');
    await page.getByTestId('step2-type-venda_aluguel').click();
    await page.getByTestId('step2-next').click();

    const link = await publishedLink(page);
    // The optional number allows for an agent address that is already taken: both `clara-criadora`
    // and `clara-criadora-2` match.
    assert.match(link, new RegExp(`^${stack.baseUrl}/clara-criadora(-\\d+)?/sobrado-com-jardim-`));
    await bothSchemes(page, 'creation-step3-published');

    await page.getByTestId('step3-copy').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Copiado',
      message: 'Link copiado para a área de transferência',
      buttons: ['OK'],
    });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    await pressAlertButton(page, 'OK');
    // Publishing must remove the stored draft. Its key is looked up by prefix, and null means that
    // no draft is left in this browser.
    assert.equal(
      await page.evaluate(() =>
        localStorage.getItem(Object.keys(localStorage).find((key) => key.startsWith('create_property_draft_')) ?? ''),
      ),
      null,
    );

    await page.getByTestId('step3-home').click();
    await waitForPath(page, '/');
    const card = await frontCard(page);
    // The link ends with the listing's id, which ties the card on the home tab to the listing just
    // published.
    assert.ok(link.endsWith(card.id), `the front card ${card.id} is not the new listing ${link}`);
    assert.ok(card.src.startsWith(`${stack.backendUrl}/storage/v1/object/public/property-images/`), card.src);
    const { data: row } = await adminClient().from('properties').select('*').eq('id', card.id).single();
    // The stored row must hold the very picture address that the card shows. The price is stored
    // as the plain number 780000, and copying the link in step 3 leaves `shares` at 0.
    assert.deepEqual(
      {
        price: row?.price,
        type: row?.property_type,
        bedrooms: row?.bedrooms,
        images: row?.images,
        shares: row?.stats?.shares,
      },
      { price: 780000, type: 'venda_aluguel', bedrooms: 3, images: [card.src], shares: 0 },
    );
    assert.deepEqual(pageErrors(page), []);
  },
);

journey("an import read by the backend's function fills the draft and is published", async ({ page }) => {
  await register(page, 'Sara Servidor');
  await page.goto(`${stack.baseUrl}/create-property`);
  await waitForPath(page, '/create-property/step1');

  // The request goes to the local server, while the portal's host name sits in the path. The app
  // still recognises the portal, as the alert below names it.
  const address = `${portal.base}/server-only/www.zapimoveis.com.br/imovel/cobertura-duplex-moema-456`;
  await page.getByTestId('step1-url').fill(address);
  // Listening starts before the import is pressed, so a quick answer from the function isn't
  // missed.
  const functionAnswer = page.waitForResponse((r) => r.url().endsWith('/functions/v1/scrape-property'));
  await page.getByTestId('step1-import').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Importando',
    message: 'Extraindo dados do ZAP Imóveis...',
    buttons: ['OK'],
  });
  const body = (await (await functionAnswer).json()) as { success: boolean; data: { title?: string } | null };
  assert.equal(body.success, true);
  assert.equal(body.data?.title, 'Cobertura Duplex com Vista - Moema');
  await pressAlertButton(page, 'OK');

  // The "Importando" alert comes first, so the wait is for the title "Sucesso"; only that later
  // alert has the "Continuar" button.
  await page.getByTestId('alert-title').filter({ hasText: 'Sucesso' }).waitFor({ timeout: 20_000 });
  await pressAlertButton(page, 'Continuar');
  const pageReads = portalHits.filter((hit) => hit.path.startsWith('/server-only/'));
  // No Origin and the bot's user agent on every hit show that the function read the page, not the
  // browser. The length check is needed because `every` is true for an empty list.
  assert.ok(
    pageReads.length > 0 && pageReads.every((hit) => !hit.origin && /TelharBot/.test(hit.userAgent ?? '')),
    JSON.stringify(pageReads),
  );

  await waitForPath(page, '/create-property/step2');
  // Step 2 fills its fields from the stored draft a moment after it opens.
  await until(
    async () => (await page.getByTestId('step2-title').inputValue()) === 'Cobertura Duplex com Vista - Moema',
    'the imported title in step 2',
  );
  // An imported price appears as bare digits, so "R$ 1.890.000" on the page becomes 1890000 here,
  // unlike a typed price, which is formatted.
  assert.equal(await page.getByTestId('step2-price').inputValue(), '1890000');
  await confirmGuessedFields(page);
  const link = await publishedLink(page);
  // In the link, the title is lower case and its " - " shrinks to a single hyphen.
  assert.match(link, /\/cobertura-duplex-com-vista-moema-/);
});

journey("an import the backend's function cannot read is read in the browser and published", async ({ page }) => {
  await register(page, 'Igor Importa');
  await page.goto(`${stack.baseUrl}/create-property`);
  await waitForPath(page, '/create-property/step1');

  // a photo chosen first is not part of an imported draft
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-upload-empty').click();
  await (await chooser).setFiles(photoFile);
  await page.getByText('1 de 20 fotos').waitFor();

  const address = `${portal.base}/browser-only/www.vivareal.com.br/imovel/cobertura-duplex-moema-123`;
  await page.getByTestId('step1-url').fill(address);
  const functionAnswer = page.waitForResponse((r) => r.url().endsWith('/functions/v1/scrape-property'));
  await page.getByTestId('step1-import').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Importando',
    message: 'Extraindo dados do VivaReal...',
    buttons: ['OK'],
  });
  const answer = await functionAnswer;
  // A failing function may answer something other than JSON, which becomes null here. An error
  // body, `success: false` and null all pass the next check; only a real success fails it.
  const body = (await answer.json().catch(() => null)) as { success?: boolean } | null;
  assert.notEqual(body?.success, true, 'the backend function was expected to fail on this page');
  await pressAlertButton(page, 'OK');

  await page.getByTestId('alert-title').filter({ hasText: 'Sucesso' }).waitFor({ timeout: 20_000 });
  assert.deepEqual(await readAlert(page), {
    title: 'Sucesso',
    message: 'Dados importados com sucesso! Vamos revisar as informações.',
    buttons: ['Continuar'],
  });
  // An Origin equal to the app's own address shows that the page in the browser made this read
  // after the function had failed.
  assert.ok(
    portalHits.some((hit) => hit.path.startsWith('/browser-only/') && hit.origin === stack.baseUrl),
    `the browser did not read the page: ${JSON.stringify(portalHits)}`,
  );
  // The portal's photo is kept in the agent's own folder of our bucket, not linked to the portal.
  const draft = JSON.parse(
    (await page.evaluate(() =>
      localStorage.getItem(Object.keys(localStorage).find((key) => key.startsWith('create_property_draft_')) ?? ''),
    )) ?? '{}',
  );
  // The single image is the one the portal page names. Had the photo chosen earlier been kept,
  // there would be two.
  assert.equal(draft.images.length, 1);
  assert.match(
    draft.images[0],
    new RegExp(`^${stack.backendUrl}/storage/v1/object/public/property-images/properties/`),
  );
  await bothSchemes(page, 'creation-import-success');
  await pressAlertButton(page, 'Continuar');

  await waitForPath(page, '/create-property/step2');
  // Step 2 fills its fields from the stored draft a moment after it opens.
  await until(
    async () => (await page.getByTestId('step2-title').inputValue()) === 'Cobertura Duplex com Vista - Moema',
    'the imported title in step 2',
  );
  assert.equal(await page.getByTestId('step2-price').inputValue(), '1890000');
  assert.equal(await page.getByTestId('step2-bedrooms').inputValue(), '4');
  await bothSchemes(page, 'creation-step2-imported');
  await confirmGuessedFields(page);

  const link = await publishedLink(page);
  assert.match(link, /\/cobertura-duplex-com-vista-moema-/);
  await page.getByTestId('step3-home').click();
  await waitForPath(page, '/');
  const card = await frontCard(page);
  assert.ok(link.endsWith(card.id));
  // The picture copied during the import is the one published: its address is the same in the
  // draft and on the card.
  assert.equal(card.src, draft.images[0]);
  const { data: row } = await adminClient()
    .from('properties')
    .select('price, area, bathrooms, parking_spaces')
    .eq('id', card.id)
    .single();
  // These values were read from the page's text: "210 m²" becomes 210, and "3 banheiros" and "3
  // vagas" become 3 each.
  assert.deepEqual(row, { price: 1890000, area: 210, bathrooms: 3, parking_spaces: 3 });
});

journey(
  'the OLX page: its own data in step 2, marked so, and its photos published from our bucket',
  async ({ page }) => {
    await register(page, 'Olga Olx');
    await page.goto(`${stack.baseUrl}/create-property`);
    await waitForPath(page, '/create-property/step1');

    // The "/olx/" prefix selects the saved page on the local server, and the rest of the path
    // keeps the shape of a portal address.
    await page
      .getByTestId('step1-url')
      .fill(`${portal.base}/olx/sp.olx.com.br/vale-do-paraiba-e-litoral-norte/imoveis/apartamento-1479955272`);
    await page.getByTestId('step1-import').click();
    assert.equal((await readAlert(page)).message, 'Extraindo dados do OLX...');
    await pressAlertButton(page, 'OK');
    await page.getByTestId('alert-title').filter({ hasText: 'Sucesso' }).waitFor({ timeout: 30_000 });
    // The server answers 404 for one photo, so the message counts one and asks for its removal,
    // while the rest of the import still succeeds.
    assert.equal(
      (await readAlert(page)).message,
      'Dados importados! 1 foto do anúncio não pôde ser copiada do portal. Remova-a antes de continuar. ' +
        'Vamos revisar as informações.',
    );
    await pressAlertButton(page, 'Continuar');
    await waitForPath(page, '/create-property/step2');
    // The photo the portal no longer has says so, last in the list; the agent removes it.
    const step2 = page.getByTestId('create-step2');
    // Photos are numbered from 0 in the test ids, so the last of the nine is number 8. Removing it
    // leaves eight, all copied.
    await step2.getByText('9 de 20 fotos').waitFor();
    await step2.getByTestId('photo-missing-8').scrollIntoViewIfNeeded();
    await bothSchemes(page, 'creation-step2-olx-photo-gone');
    await step2.getByTestId('photo-remove-8').click();
    await step2.getByText('8 de 20 fotos').waitFor();

    const values: Record<string, string> = {};
    for (const field of ['title', 'price', 'area', 'bedrooms', 'bathrooms', 'parkingSpaces', 'address'])
      values[field] = await page.getByTestId(`step2-${field}`).inputValue();
    // Input values are strings, so the numbers are compared as text. The address is one line made
    // of street, district, city and state.
    assert.deepEqual(values, {
      title: 'Apartamento Condomínio Santa Isabel',
      price: '250000',
      area: '48',
      bedrooms: '2',
      bathrooms: '1',
      parkingSpaces: '1',
      address: 'Avenida Papa João Paulo I, Jardim Satélite, São José dos Campos, SP',
    });
    // Every field came from the ad's own data, and says so; none asks to be checked.
    for (const field of ['title', 'price', 'bedrooms', 'bathrooms', 'parkingSpaces', 'address'])
      assert.equal(
        await page.getByTestId(`import-mark-${field}`).getAttribute('aria-label'),
        'Dos dados do anúncio',
        field,
      );
    assert.equal(await page.locator('[data-testid^="import-check-"]').count(), 0);
    // The ad's amenities, in our vocabulary ("Portaria" and "Segurança 24h" are the guarded entrance).
    const chosen: string[] = [];
    // "elevador" and "academia" are included to show that amenities the import did not find stay
    // unticked. The result follows the order of this list.
    for (const key of ['piscina', 'churrasqueira', 'salao_de_festas', 'portaria_24h', 'elevador', 'academia'])
      if ((await page.getByTestId(`step2-amenity-${key}`).getAttribute('aria-checked')) === 'true') chosen.push(key);
    assert.deepEqual(chosen, ['piscina', 'churrasqueira', 'salao_de_festas', 'portaria_24h']);
    assert.equal(await page.getByTestId('import-mark-amenities').getAttribute('aria-label'), 'Dos dados do anúncio');
    await bothSchemes(page, 'creation-step2-olx');
    // With nothing marked to check, step 2 asks for no confirmation, so `confirmGuessedFields` is
    // not called here and publishing follows directly.
    await page.getByTestId('step2-next').click();

    const link = await publishedLink(page);
    assert.match(link, /\/apartamento-condominio-santa-isabel-/);
    await page.getByTestId('step3-home').click();
    await waitForPath(page, '/');
    const card = await frontCard(page);
    const { data: row } = await adminClient()
      .from('properties')
      .select('user_id, images, amenities, property_type')
      .eq('id', card.id)
      .single();
    assert.deepEqual(row?.amenities, ['piscina', 'churrasqueira', 'salao_de_festas', 'portaria_24h']);
    assert.equal(row?.property_type, 'venda');
    // The folder contains the owner's user id, so the check below fails for a photo stored under
    // another agent or still linked to the portal.
    const folder = `${stack.backendUrl}/storage/v1/object/public/property-images/properties/${row?.user_id}/`;
    // Nine photos were imported and one was removed, which leaves eight.
    assert.equal(row?.images.length, 8);
    for (const url of row?.images ?? []) {
      assert.ok(url.startsWith(folder), url);
      // Fetched by the test itself with no session, so the published photos must be readable by
      // any visitor. The type is PNG because the local portal serves every photo as `photoPng`.
      const served = await fetch(url);
      assert.equal(served.status, 200, url);
      assert.equal(served.headers.get('content-type'), 'image/png');
    }
    // The first stored image is the one shown on the home card, so the order of the list decides
    // the cover.
    assert.equal(card.src, row?.images[0]);
    assert.deepEqual(pageErrors(page), []);
  },
);

/** Decodes the QR code inside an element's screenshot. */
async function decodeQr(page: Page, testId: string): Promise<string | null> {
  // The screenshot is a compressed PNG, but jsQR needs raw pixels. The browser therefore decodes
  // it on a canvas and sends the pixels back to the test, which looks for the code in them.
  const png = await page.getByTestId(testId).screenshot();
  const pixels = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Drawing has to wait for the decoding; before that the natural size can still be 0 and the
    // canvas would stay empty.
    await image.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the picture's own size, so no scaling blurs the edges of the code's
    // squares.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    // Values returned from the page are serialised, so the pixels travel as a plain array, four
    // numbers per pixel, and are rebuilt as a clamped array for jsQR. A 400 by 300 picture makes
    // 480,000 numbers.
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  }, png.toString('base64'));
  // Null means that no code was found, which the journey's comparison with the link reports as a
  // failure.
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

journey('the QR code of a new listing decodes back to its link', async ({ page }) => {
  await register(page, 'Quésia Quadrado');
  await page.getByTestId('home-new-property').click();
  await waitForPath(page, '/create-property/step1');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-upload-empty').click();
  await (await chooser).setFiles(photoFile);
  await page.getByTestId('step1-next').click();
  await waitForPath(page, '/create-property/step2');
  // The address and price are typed by hand, so no field carries an import mark and step 2
  // publishes without asking for confirmation.
  await fillDetails(page, {
    title: 'Studio Mobiliado',
    price: '2500',
    address: 'Rua Augusta, 900 - Consolação, São Paulo',
  });
  await page.getByTestId('step2-type-aluguel').click();
  await page.getByTestId('step2-next').click();
  const link = await publishedLink(page);

  await page.getByTestId('step3-view').click();
  // Only the start of the path is checked, as the rest depends on the new listing.
  await page.waitForFunction(() => location.pathname.startsWith('/property/'));
  await page.getByTestId('details-qr').click();
  await page.getByTestId('qr-modal').waitFor();
  // The modal counts as visible as soon as it has a size, so this pause gives any opening movement
  // time to end before the pictures are taken.
  await page.waitForTimeout(500);
  await bothSchemes(page, 'creation-qr-modal');
  // The whole modal is captured and jsQR locates the code within it. The decoded text must equal
  // the link from step 3 character for character.
  assert.equal(await decodeQr(page, 'qr-modal'), link);
});
