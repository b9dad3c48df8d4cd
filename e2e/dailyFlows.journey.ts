// An agent's everyday paths in the browser: a creation that survives reloads, an import reviewed
// before publishing, sharing that only claims what happened, Portuguese alerts, search without
// accents, the rent filter, lead phone actions and brand colours that follow the account.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  adminClient,
  bothSchemes,
  expectAccessible,
  journey,
  localSite,
  newPage,
  pageErrors,
  PASSWORD,
  pressAlertButton,
  readAlert,
  register,
  screenshot,
  signIn,
  stack,
  uniqueEmail,
  waitForPath,
} from './kit';
import { encodePng, type Rgb } from './pictures';

/** A plain RGB picture of the given size and colour. */
function png(width: number, height: number, rgb: Rgb): Buffer {
  return encodePng(width, height, () => rgb);
}

const folder = mkdtempSync(join(tmpdir(), 'telhar-dia-'));
const salaFile = join(folder, 'sala.png');
/**
 * Same size as the first picture but another colour, so a journey can tell from the bytes which of
 * the two became the cover.
 */
const quartoFile = join(folder, 'quarto.png');
writeFileSync(salaFile, png(320, 240, [200, 90, 60]));
writeFileSync(quartoFile, png(320, 240, [60, 120, 200]));

// A portal listing page as portals write them: entity-encoded markup in the description, the
// portal's name in the title, a site banner and thumbnails among the photos.
function portalPage(): string {
  return `<!doctype html><html><head>
<meta property="og:title" content="Casa Térrea com Quintal - Viva Real">
<meta property="og:image" content="${portal.base}/static/images/banner.png">
<meta property="og:description" content="Casa t&eacute;rrea com quintal amplo.&lt;br&gt;Perto do metr&ocirc;.&lt;br&gt;Aceita financiamento.">
</head><body><h1>Casa Térrea</h1><p>R$ 520.000</p><p>95 m²</p><p>2 quartos</p><p>1 banheiro</p><p>1 vaga</p>
<span class="address">Rua das Acácias, 90, Saúde, São Paulo, SP</span>
<img src="${portal.base}/fotos/fit-in/72x56/miniatura.jpg">
<img src="${portal.base}/fotos/fachada.png">
<img src="${portal.base}/fotos/cozinha.png">
</body></html>`;
}
const portal = localSite((req, res) => {
  const cors = { 'Access-Control-Allow-Origin': '*' };
  const path = req.url ?? '';
  if (path.startsWith('/fotos/') || path.startsWith('/static/')) {
    const colour: Rgb = path.includes('cozinha') ? [230, 200, 80] : [90, 170, 90];
    return void res.writeHead(200, { ...cors, 'Content-Type': 'image/png' }).end(png(400, 300, colour));
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(portalPage());
});

/** How many photo thumbnails of a step show a picture the browser could draw. */
function drawnThumbs(page: Page, step: string): Promise<number> {
  // Counts within one step's screen, so thumbnails of another step still in the document are left
  // out. A failed picture is `complete` as well, hence the check on its width.
  return page.evaluate(
    (screenId) =>
      [...document.querySelectorAll(`[data-testid="${screenId}"] [data-testid^="photo-thumb-"] img`)].filter(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ).length,
    step,
  );
}

async function waitForDrawnThumbs(page: Page, step: string, count: number): Promise<void> {
  // Repeats the test of `drawnThumbs` because the function runs inside the page and cannot call
  // helpers from here. The count must match exactly: three drawn pictures do not satisfy a wait
  // for two.
  await page.waitForFunction(
    ([screenId, wanted]) =>
      [...document.querySelectorAll(`[data-testid="${screenId}"] [data-testid^="photo-thumb-"] img`)].filter(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ).length === wanted,
    [step, count] as const,
    { timeout: 15_000 },
  );
}

/** Waits until the stored draft holds this many photos (the browser keeps them in the background). */
async function waitForStoredPhotos(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const draft = JSON.parse(
        localStorage.getItem(Object.keys(localStorage).find((key) => key.startsWith('create_property_draft_')) ?? '') ??
          'null',
      );
      return Array.isArray(draft?.images) && draft.images.length === wanted;
    },
    count,
    { timeout: 15_000 },
  );
}

const storedDraft = (page: Page) =>
  page.evaluate(() =>
    JSON.parse(
      localStorage.getItem(Object.keys(localStorage).find((key) => key.startsWith('create_property_draft_')) ?? '') ??
        'null',
    ),
  );

async function sharesOf(id: string): Promise<number> {
  // A missing row or counter gives -1, so a check for 0 shares cannot pass by accident.
  const { data } = await adminClient().from('properties').select('stats').eq('id', id).single();
  return data?.stats?.shares ?? -1;
}

journey(
  'a reload mid-creation keeps the photos and what was typed; publishing uploads them; the success screen survives a reload',
  async ({ page, context }) => {
    await context.route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
    await register(page, 'Renata Recarga');
    await page.getByTestId('home-new-property').click();
    await waitForPath(page, '/create-property/step1');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-upload-empty').click();
    await (await chooser).setFiles([salaFile, quartoFile]);
    await page.getByText('2 de 20 fotos').waitFor();
    await waitForStoredPhotos(page, 2);

    // A reload on step 1: the photos are data in the browser now, not page addresses.
    await page.reload();
    await page.getByTestId('step1-resumed').waitFor();
    await waitForDrawnThumbs(page, 'create-step1', 2);
    const draft = await storedDraft(page);
    assert.equal(draft.images.length, 2);
    assert.ok(
      draft.images.every((ref: string) => ref.startsWith('telhar-draft-photo:')),
      JSON.stringify(draft.images),
    );
    await bothSchemes(page, 'daily-step1-resumed');

    await page.getByTestId('step1-next').click();
    await waitForPath(page, '/create-property/step2');
    await page.getByTestId('step2-title').fill('Apartamento Recarregado');
    await page.getByTestId('step2-price').pressSequentially('2500');
    await page.getByTestId('step2-address').fill('Rua Harmonia, 512, Vila Madalena, São Paulo, SP');
    await page.getByTestId('step2-type-aluguel').click();
    // The second photo becomes the cover.
    await page.getByTestId('create-step2').getByTestId('photo-earlier-1').click();
    await page.waitForFunction(
      () =>
        (JSON.parse(
          localStorage.getItem(
            Object.keys(localStorage).find((key) => key.startsWith('create_property_draft_')) ?? '',
          ) ?? '{}',
        ).title ?? '') === 'Apartamento Recarregado',
    );

    // Typed, never confirmed with "Próximo →": still there after a reload.
    await page.reload();
    await page.getByTestId('step2-title').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="step2-title"]') as HTMLInputElement | null)?.value !== '',
    );
    assert.equal(await page.getByTestId('step2-title').inputValue(), 'Apartamento Recarregado');
    assert.equal(await page.getByTestId('step2-price').inputValue(), 'R$\u00a02.500');
    assert.equal((await storedDraft(page)).propertyType, 'aluguel');
    await waitForDrawnThumbs(page, 'create-step2', 2);
    await bothSchemes(page, 'daily-step2-after-reload');

    await page.getByTestId('step2-next').click();
    await waitForPath(page, '/create-property/step3');
    await page.getByTestId('step3-link').waitFor({ timeout: 30_000 });
    const link = ((await page.getByTestId('step3-link').textContent()) ?? '').trim();
    const id = link.split('-').slice(-2).join('-');
    const { data: row } = await adminClient().from('properties').select('images, price').eq('id', id).single();
    assert.equal(row?.price, 2500);
    assert.equal(row?.images.length, 2);
    for (const url of row?.images ?? []) {
      assert.ok(url.startsWith(`${stack.backendUrl}/storage/v1/object/public/property-images/`), url);
      assert.equal((await fetch(url)).status, 200);
    }
    // The cover is the second photo picked (blue).
    const cover = Buffer.from(await (await fetch(row!.images[0])).arrayBuffer());
    assert.deepEqual(cover, png(320, 240, [60, 120, 200]));

    // Reloading the success screen shows the listing, not "Dados não encontrados".
    await page.reload();
    await page.getByTestId('step3-link').waitFor({ timeout: 30_000 });
    assert.equal(((await page.getByTestId('step3-link').textContent()) ?? '').trim(), link);

    // No tab can open (a pop-up blocker): nothing false is said, nothing is counted, the link is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.getByTestId('step3-share-whatsapp').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Link copiado',
      message: 'Não foi possível abrir o WhatsApp. O link do imóvel foi copiado: cole-o na conversa.',
      buttons: ['OK'],
    });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    await bothSchemes(page, 'daily-share-copied');
    await pressAlertButton(page, 'OK');
    assert.equal(await sharesOf(id), 0);

    // With a tab: WhatsApp Web through wa.me, with the caption; the share is counted once.
    await page.reload();
    await page.getByTestId('step3-link').waitFor({ timeout: 30_000 });
    const popup = page.waitForEvent('popup');
    await page.getByTestId('step3-share-whatsapp').click();
    const tab = await popup;
    assert.match(tab.url(), /^https:\/\/(wa\.me|api\.whatsapp\.com)\//);
    if (tab.url().startsWith('https://wa.me/')) {
      const text = new URL(tab.url()).searchParams.get('text') ?? '';
      assert.match(text, /^\*Apartamento Recarregado\*/);
      assert.ok(text.includes(link));
    }
    await tab.close();
    assert.deepEqual(await readAlert(page), {
      title: 'WhatsApp aberto',
      message: 'Conclua o envio na aba do WhatsApp.',
      buttons: ['OK'],
    });
    await pressAlertButton(page, 'OK');
    assert.equal(await sharesOf(id), 1);

    // The QR modal on a browser without a share feature copies the link, and says so.
    await page.getByTestId('step3-view').click();
    await page.getByTestId('details-screen').waitFor();
    assert.match((await page.getByTestId('details-price').textContent()) ?? '', /2\.500\/mês$/);
    await page.getByTestId('details-qr').click();
    await page.getByTestId('qr-share').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Link copiado',
      message: 'Este navegador não compartilha links: copiamos o link para você colar onde quiser.',
      buttons: ['OK'],
    });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    await pressAlertButton(page, 'OK');
    assert.equal(await sharesOf(id), 1);
    assert.deepEqual(pageErrors(page), []);
  },
  { timeout: 180_000 },
);

journey('a photo lost to a reload is shown as missing with a prompt to pick it again', async ({ page }) => {
  await register(page, 'Paulo Perdido');
  // A draft written before photos were kept: a blob: address that died with its page.
  await page.evaluate(() =>
    localStorage.setItem(
      // The draft is the signed-in agent's: its key names the account of the stored session.
      `create_property_draft_${JSON.parse(localStorage.getItem(Object.keys(localStorage).find((key) => key.endsWith('-auth-token'))!)!).user.id}`,
      JSON.stringify({
        images: ['blob:http://localhost/nao-existe-mais'],
        title: 'Casa antiga',
        address: 'Rua A, 1',
        price: '100000',
      }),
    ),
  );
  await page.goto(`${stack.baseUrl}/create-property/step2`);
  await page.getByTestId('photo-missing-0').waitFor();
  const prompt =
    '1 foto não pôde ser recuperada depois que a página foi recarregada. Remova-a e selecione-a novamente.';
  assert.equal(await page.getByTestId('step2-missing').textContent(), prompt);
  await bothSchemes(page, 'daily-step2-missing-photo');
  await page.getByTestId('step2-next').click();
  assert.deepEqual(await readAlert(page), { title: 'Atenção', message: prompt, buttons: ['OK'] });
  await pressAlertButton(page, 'OK');
  assert.equal(new URL(page.url()).pathname, '/create-property/step2');
  assert.deepEqual(pageErrors(page), []);
});

journey(
  "an imported listing's photos are reviewed in steps 1 and 2, one is removed, and it is published clean",
  async ({ page }) => {
    await register(page, 'Irene Importa');
    await page.goto(`${stack.baseUrl}/create-property`);
    await waitForPath(page, '/create-property/step1');
    await page.getByTestId('step1-url').fill(`${portal.base}/www.vivareal.com.br/imovel/casa-terrea-1`);
    await page.getByTestId('step1-import').click();
    await pressAlertButton(page, 'OK');
    await page.getByTestId('alert-title').filter({ hasText: 'Sucesso' }).waitFor({ timeout: 20_000 });
    // Step 1 shows what came in: the two photos, without the banner or the thumbnail.
    await waitForDrawnThumbs(page, 'create-step1', 2);
    await bothSchemes(page, 'daily-import-step1');
    await pressAlertButton(page, 'Continuar');

    await waitForPath(page, '/create-property/step2');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="step2-title"]') as HTMLInputElement | null)?.value !== '',
    );
    assert.equal(await page.getByTestId('step2-title').inputValue(), 'Casa Térrea com Quintal');
    assert.equal(
      await page.getByTestId('step2-description').inputValue(),
      'Casa térrea com quintal amplo.\nPerto do metrô.\nAceita financiamento.',
    );
    await waitForDrawnThumbs(page, 'create-step2', 2);
    await bothSchemes(page, 'daily-import-step2');
    await page.getByTestId('create-step2').getByTestId('photo-remove-0').click();
    await page.getByTestId('create-step2').getByText('1 de 20 fotos').waitFor();
    assert.equal(await drawnThumbs(page, 'create-step2'), 1);
    await page.getByTestId('step2-next').click();
    // Everything on this page was read by text rules: the agent is asked to look before going on.
    assert.equal((await readAlert(page)).title, 'Confira os dados importados');
    await pressAlertButton(page, 'Está tudo certo');

    await page.getByTestId('step3-link').waitFor({ timeout: 30_000 });
    const link = ((await page.getByTestId('step3-link').textContent()) ?? '').trim();
    const id = link.split('-').slice(-2).join('-');
    const { data: row } = await adminClient().from('properties').select('title, images').eq('id', id).single();
    assert.equal(row?.title, 'Casa Térrea com Quintal');
    // The kitchen photo, kept in our bucket: the same picture as the portal's.
    assert.equal(row?.images.length, 1);
    assert.ok(row?.images[0].startsWith(`${stack.backendUrl}/storage/v1/object/public/property-images/`));
    const [kept, original] = await Promise.all(
      [row!.images[0], `${portal.base}/fotos/cozinha.png`].map(async (url) =>
        Buffer.from(await (await fetch(url)).arrayBuffer()),
      ),
    );
    assert.ok(kept.equals(original), 'the published photo is not the kitchen');
    assert.deepEqual(pageErrors(page), []);
  },
);

journey('registering with an e-mail already in use says so in Portuguese', async ({ browser, page }) => {
  const email = uniqueEmail('repetido');
  // The first account is made in a separate browser context, so its session cannot leave the page
  // under test signed in.
  const { context: first, page: firstPage } = await newPage(browser);
  await register(firstPage, 'Primeira Conta', email);
  await first.close();

  await page.goto(`${stack.baseUrl}/login`);
  await page.getByTestId('login-tab-register').click();
  await page.getByTestId('login-name').fill('Segunda Conta');
  await page.getByTestId('login-phone').fill('11977776666');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  // Name and phone differ from the first account, so the e-mail is the only detail that clashes.
  assert.deepEqual(await readAlert(page), {
    title: 'Erro',
    message: 'Este e-mail já está cadastrado. Entre com sua senha ou use "Esqueci minha senha".',
    buttons: ['OK'],
  });
  await bothSchemes(page, 'daily-used-email');
});

journey('search ignores accents and case, and the rent filter keeps rents, priced per month', async ({ page }) => {
  await signIn(page, { email: stack.demoEmail, password: stack.demoPassword });
  // The rented chácara is not on the home tab (active listings only): the listings tab has them all.
  await page.goto(`${stack.baseUrl}/explore`);
  await page.getByTestId('explore-screen').waitFor();
  await page.getByText('Casa com jardim na Vila Madalena').waitFor({ timeout: 20_000 });
  await page.getByTestId('open-filters').click();
  await page.getByTestId('filter-query').fill('chacara');
  await page.getByTestId('filters-apply').click();
  await page.getByText('Chácara com pomar em Atibaia').waitFor();
  assert.equal(await page.getByText('Casa com jardim na Vila Madalena').count(), 0);

  await page.getByTestId('open-filters').click();
  await page.getByTestId('filter-query').fill('');
  await page.getByTestId('filter-neighborhood').fill('madalena');
  await page.getByTestId('filters-apply').click();
  await page.getByText('Casa com jardim na Vila Madalena').waitFor();
  assert.equal(await page.getByText('Chácara com pomar em Atibaia').count(), 0);

  await page.getByTestId('open-filters').click();
  await page.getByTestId('filter-neighborhood').fill('');
  await page.getByTestId('filter-deal-aluguel').click();
  await bothSchemes(page, 'daily-filters-deal');
  await page.getByTestId('filters-apply').click();
  await page.getByText('Chácara com pomar em Atibaia').waitFor();
  const prices = await page.getByTestId('property-card-price').allTextContents();
  const types = await page.getByTestId('property-card-type').allTextContents();
  assert.ok(prices.length > 0);
  assert.equal(await page.getByText('Casa com jardim na Vila Madalena').count(), 0);
  for (const [i, price] of prices.entries()) {
    if (/^Aluguel$/.test(types[i] ?? '')) assert.match(price, /\/mês$/);
  }
  await bothSchemes(page, 'daily-rents');
  // A full load of the tab on the server build hydrates as rendered.
  assert.deepEqual(pageErrors(page), []);
});

journey('a lead with a phone offers Ligar and WhatsApp; the phone is masked as typed', async ({ page, context }) => {
  // No network here: WhatsApp Web answers from a stand-in, so the tab keeps its address.
  await context.route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  await register(page, 'Lia Leads');
  await page.goto(`${stack.baseUrl}/leads`);
  await page.getByTestId('leads-empty').waitFor({ timeout: 15_000 });
  await page.getByTestId('leads-new').click();
  await page.getByTestId('new-lead-name').fill('Carla Cliente');
  // Typed key by key so that the mask runs on each digit: 11987654321 turns into (11) 98765-4321.
  await page.getByTestId('new-lead-phone').pressSequentially('11987654321');
  assert.equal(await page.getByTestId('new-lead-phone').inputValue(), '(11) 98765-4321');
  await page.getByTestId('new-lead-save').click();
  // An exact match is needed because "1 lead" is also contained in "11 leads".
  await page.getByText('1 lead', { exact: true }).waitFor();
  await page.getByTestId('lead-whatsapp').waitFor();
  await bothSchemes(page, 'daily-leads');
  const popup = page.waitForEvent('popup');
  await page.getByTestId('lead-whatsapp').click();
  const tab = await popup;
  // The link needs bare digits with Brazil's country code in front, so (11) 98765-4321 becomes
  // 5511987654321.
  assert.match(tab.url(), /^https:\/\/(wa\.me\/5511987654321|api\.whatsapp\.com\/.*5511987654321)/);
  await tab.close();
  assert.deepEqual(pageErrors(page), []);
});

journey('brand colours follow the account to a second browser profile', async ({ browser, page }) => {
  const email = await register(page, 'Bruna Marca');
  await page.goto(`${stack.baseUrl}/edit-profile`);
  await page.getByTestId('edit-profile-primary').fill('#C2410C');
  await page.getByTestId('edit-profile-secondary').fill('#7C3AED');
  await page.getByTestId('edit-profile-save-colors').click();
  assert.equal((await readAlert(page)).title, 'Sucesso');
  await pressAlertButton(page, 'OK');

  const { context: second, page: elsewhere } = await newPage(browser, { colorScheme: 'dark' });
  try {
    await signIn(elsewhere, { email });
    await elsewhere.goto(`${stack.baseUrl}/profile`);
    await elsewhere.getByTestId('profile-share').waitFor();
    await elsewhere.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="profile-share"]') as Element).backgroundColor ===
        // The dark theme draws the brand a step lighter (#D17149), so it reads on its dark cards.
        'rgb(209, 113, 73)',
      undefined,
      { timeout: 15_000 },
    );
    await screenshot(elsewhere, 'daily-brand-second-profile-dark');
    await expectAccessible(elsewhere, 'daily-brand-second-profile-dark');
    // The profile's "Compartilhar" in a browser without a share feature copies the link.
    await second.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    await elsewhere.getByTestId('profile-share').click();
    assert.deepEqual(await readAlert(elsewhere), {
      title: 'Link copiado',
      message: 'Este navegador não compartilha links: copiamos o link para você colar onde quiser.',
      buttons: ['OK'],
    });
    assert.deepEqual(pageErrors(elsewhere), []);
  } finally {
    await second.close();
  }
});
