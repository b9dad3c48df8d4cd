// One listing in full through the real web app: status, sale, edit, removal, visits and the agenda.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  adminClient,
  type Agent,
  expectAccessible,
  expectText,
  journey,
  makeAgent,
  pageErrors,
  pressAlertButton,
  readAlert,
  screenshot,
  signIn,
  stack,
  until,
} from './kit';

let seq = 0;
/**
 * Inserts a complete row with the admin client, so user_id has to be given explicitly. The fields
 * are spread last and win over the defaults. The merge is shallow: passing stats replaces the
 * whole object, so views, clicks and shares must be given together.
 */
async function addListing(agent: Agent, fields: Record<string, unknown>): Promise<string> {
  seq += 1;
  // The counter goes into both halves, so two listings made in the same millisecond still differ.
  // The suffix is base 36 padded to three: the first call ends in det001, the 36th in det010.
  const id = `${Date.now() + seq}-det${seq.toString(36).padStart(3, '0')}`;
  const { error } = await adminClient()
    .from('properties')
    .insert({
      id,
      user_id: agent.id,
      title: 'Apartamento com varanda gourmet',
      description: 'Sala para dois ambientes, varanda gourmet com churrasqueira e vista livre.',
      address: 'Rua Oscar Freire, 100 - Jardins, São Paulo',
      price: 1250000,
      area: 98,
      bedrooms: 3,
      bathrooms: 2,
      parking_spaces: 1,
      images: [`${stack.baseUrl}/og-image.png`, `${stack.baseUrl}/images/placeholder-property.png`],
      property_type: 'venda',
      status: 'ativo',
      link: '',
      stats: { views: 12, clicks: 4, shares: 2 },
      ...fields,
    });
  if (error) throw new Error(error.message);
  return id;
}

/**
 * Reads the row past the app, to check what was really stored. maybeSingle yields null for no
 * match instead of an error, which the deletion check relies on.
 */
async function listing(id: string) {
  const { data } = await adminClient().from('properties').select('*').eq('id', id).maybeSingle();
  return data as { status: string; title: string; link: string } | null;
}

async function scrollBody(page: Page, by: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first placed over the content:
  // 195 is half the default width of 390.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, by);
  // mouse.wheel returns without waiting for the scrolling to end, so the pause comes before any
  // screenshot.
  await page.waitForTimeout(400);
}

/**
 * Takes the first match, since Playwright refuses to read text from a locator that matches several
 * elements. It waits for the element to exist but not for a given text; use until for that.
 */
const text = async (page: Page, testID: string) =>
  ((await page.getByTestId(testID).first().textContent()) ?? '').trim();

journey(
  'a listing from the home tab: paused and back, sold, edited with its link rebuilt; another one deleted',
  async ({ page }) => {
    const agent = await makeAgent('Lia Detalhes');
    const kept = await addListing(agent, { title: 'Casa com quintal no Butantã', bedrooms: 1 });
    const doomed = await addListing(agent, { title: 'Kitnet perto do metrô' });
    await signIn(page, agent);

    await page.getByTestId(`property-card-${kept}`).click();
    await page.getByTestId('details-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, `/property/${kept}`);
    await expectText(page.getByTestId('details-status-word'), 'Ativo');
    await expectText(page.getByTestId('details-bedrooms-label'), 'Quarto');
    await expectText(page.getByTestId('details-stat-conversion'), '33,3 %');

    await page.getByTestId('details-status-switch').click();
    await expectText(page.getByTestId('details-status-word'), 'Inativo');
    await until(async () => (await listing(kept))?.status === 'inativo', 'the row to be inativo');
    await page.getByTestId('details-status-switch').click();
    await until(async () => (await listing(kept))?.status === 'ativo', 'the row to be ativo again');
    await expectText(page.getByTestId('details-status-word'), 'Ativo');

    await page.getByTestId('details-sold').click();
    assert.equal((await readAlert(page)).title, 'Já vendeu este imóvel?');
    await pressAlertButton(page, 'Marcar como vendido');
    assert.deepEqual(await readAlert(page), {
      title: 'Pronto',
      message: 'Imóvel marcado como vendido.',
      buttons: ['OK'],
    });
    await pressAlertButton(page, 'OK');
    await page.getByTestId('details-sold').waitFor({ state: 'detached' });
    await expectText(page.getByTestId('details-stat-conversion'), '33,3 % • Vendido');
    await expectText(page.getByTestId('details-status-word'), 'Vendido');
    assert.equal((await listing(kept))?.status, 'vendido');

    const linkBefore = await text(page, 'details-link');
    await page.getByTestId('details-edit').click();
    await page.getByTestId('edit-screen').waitFor();
    await until(
      async () => (await page.getByTestId('edit-title').inputValue()) === 'Casa com quintal no Butantã',
      'the form to fill',
    );
    await page.getByTestId('edit-title').fill('Sobrado reformado no Butantã');
    await page.getByTestId('edit-save').click();
    assert.deepEqual(await readAlert(page, 20_000), {
      title: 'Sucesso',
      message: 'Imóvel atualizado com sucesso!',
      buttons: ['OK'],
    });
    await pressAlertButton(page, 'OK');
    await page.getByTestId('details-screen').waitFor();
    await expectText(page.getByTestId('details-title'), 'Sobrado reformado no Butantã');
    const linkAfter = await text(page, 'details-link');
    assert.notEqual(linkAfter, linkBefore);
    assert.match(linkAfter, new RegExp(`/${agent.username}/sobrado-reformado-no-butanta`));
    assert.equal((await listing(kept))?.link, linkAfter);

    await page.getByTestId('details-back').click();
    await page.getByTestId(`property-card-${doomed}`).click();
    await expectText(page.getByTestId('details-title'), 'Kitnet perto do metrô');
    await page.getByTestId('details-delete').click();
    await pressAlertButton(page, 'Outro motivo');
    assert.equal((await readAlert(page)).title, 'Confirmar exclusão');
    await pressAlertButton(page, 'Excluir');
    assert.equal((await readAlert(page)).message, 'Imóvel excluído com sucesso');
    await pressAlertButton(page, 'OK');
    await page.getByTestId('home-header').waitFor();
    await until(async () => (await page.getByTestId(`property-card-${doomed}`).count()) === 0, 'the card to go');
    assert.equal(await listing(doomed), null);
    assert.deepEqual(pageErrors(page), []);
  },
);

journey('a visit scheduled from a listing shows in the agenda and is marked done', async ({ page }) => {
  const agent = await makeAgent('Caio Visitas');
  const id = await addListing(agent, { title: 'Cobertura duplex na Vila Mariana' });
  await signIn(page, agent);
  await page.goto(`${stack.baseUrl}/property/${id}?source=app`);
  await page.getByTestId('details-schedule').click();
  await page.getByTestId('visit-modal').waitFor();
  await page.getByTestId('visit-client').fill('Marina Lopes');
  await page.getByTestId('visit-notes').fill('Quer ver a vaga de garagem');

  const day = new Date(Date.now() + 3 * 24 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  await page.getByTestId('visit-pick-date').click();
  await page
    .getByTestId('visit-date-input')
    .fill(`${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`);
  await page.getByTestId('visit-pick-time').click();
  await page.getByTestId('visit-time-input').fill('15:30');
  await until(async () => (await text(page, 'visit-datetime')).endsWith('15:30'), 'the chosen time');
  await page.getByTestId('visit-save').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Pronto',
    message: 'Visita agendada com sucesso.',
    buttons: ['OK'],
  });
  await pressAlertButton(page, 'OK');

  const { data: rows } = await adminClient().from('visits').select('*').eq('property_id', id);
  assert.equal(rows?.length, 1);
  // no notifications on the web: the visit is kept without a reminder
  assert.equal(rows![0].reminder_notification_id, null);
  assert.equal(rows![0].client_name, 'Marina Lopes');

  await page.goto(`${stack.baseUrl}/agenda`);
  const card = page.getByTestId(`visit-${rows![0].id}`);
  await card.waitFor({ timeout: 20_000 });
  await expectText(card.getByTestId('visit-title'), 'Cobertura duplex na Vila Mariana');
  await expectText(card.getByTestId('visit-client'), 'Cliente: Marina Lopes');
  await card.getByTestId('visit-done').click();
  await card.getByTestId('visit-done').waitFor({ state: 'detached' });
  const { data: after } = await adminClient().from('visits').select('status').eq('id', rows![0].id).single();
  assert.equal(after?.status, 'done');
  assert.deepEqual(pageErrors(page), []);
});

for (const scheme of ['light', 'dark'] as const) {
  journey(
    `details, preview, sold, edit and agenda in ${scheme} mode`,
    async ({ page }) => {
      const agent = await makeAgent('Ana Telas');
      const id = await addListing(agent, { title: 'Apartamento com varanda gourmet nos Jardins' });
      const sold = await addListing(agent, {
        title: 'Casa térrea na Granja Viana',
        status: 'vendido',
        stats: { views: 4, clicks: 1, shares: 0 },
      });
      for (const visit of [
        {
          property_id: id,
          client_name: 'Marina Lopes',
          notes: 'Chegar 10 minutos antes',
          status: 'scheduled',
          days: 1,
        },
        { property_id: 'removido-1', client_name: null, notes: null, status: 'done', days: 2 },
      ]) {
        const { days, ...fields } = visit;
        const { error } = await adminClient()
          .from('visits')
          .insert({
            user_id: agent.id,
            scheduled_at: new Date(Date.now() + days * 86_400_000).toISOString(),
            ...fields,
          });
        if (error) throw new Error(error.message);
      }
      await signIn(page, agent);

      await page.goto(`${stack.baseUrl}/property/${id}?source=app`);
      await page.getByTestId('details-stats').waitFor();
      await screenshot(page, `details-owner-${scheme}`);
      await expectAccessible(page, `details-owner-${scheme}`);
      await scrollBody(page, 3000);
      await screenshot(page, `details-owner-bottom-${scheme}`);
      await expectAccessible(page, `details-owner-bottom-${scheme}`);

      await page.getByTestId('details-preview').click();
      await page.getByTestId('details-contact').waitFor();
      await screenshot(page, `details-preview-${scheme}`);
      await expectAccessible(page, `details-preview-${scheme}`);

      await page.goto(`${stack.baseUrl}/property/${sold}?source=app`);
      await page.getByTestId('details-stats').waitFor();
      await scrollBody(page, 560);
      await screenshot(page, `details-sold-${scheme}`);
      await expectAccessible(page, `details-sold-${scheme}`);

      await page.getByTestId('details-schedule').click();
      await page.getByTestId('visit-modal').waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, `visit-form-${scheme}`);
      await expectAccessible(page, `visit-form-${scheme}`);
      await page.getByTestId('visit-cancel').click();

      await page.goto(`${stack.baseUrl}/edit-property?id=${id}`);
      await page.getByTestId('edit-screen').waitFor();
      await until(async () => (await page.getByTestId('edit-title').inputValue()) !== '', 'the form to fill');
      await screenshot(page, `edit-${scheme}`);
      await expectAccessible(page, `edit-${scheme}`);

      await page.goto(`${stack.baseUrl}/agenda`);
      await page.getByTestId('agenda-list').waitFor({ timeout: 20_000 });
      await screenshot(page, `agenda-${scheme}`);
      await expectAccessible(page, `agenda-${scheme}`);
      assert.deepEqual(pageErrors(page), []);
    },
    { colorScheme: scheme },
  );
}
