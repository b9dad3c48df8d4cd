/*
 * Runs the property details route inside the real app tree, against a backend that holds real
 * rows, and checks both what is on screen and what ends up stored. A test usually inserts its own
 * listing for one signed-in agent, opens the route with a query string that picks the viewer's
 * role, presses controls by testID, then reads the alert, the store or the row. Linking,
 * notifications and the clipboard are jest mocks, so the tests assert on the calls made to them.
 * Writes that the screen does not await are polled with waitFor before being judged.
 */
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions, StyleSheet } from 'react-native';

import { makeAgent } from '@/test/agents';
import { admin } from '@/test/clients';
import { insertListing, storedListing } from '@/test/listings';
import { openApp } from '@/test/listingRoutes';
import { live } from '@/test/render';
import { supabase } from '@/services/backend';
import { answerAlert, lastAlert, watchAlerts } from '@/test/alerts';

// Registered at module level so that lastAlert and answerAlert have alerts to work with in every
// test below.
watchAlerts();

/**
 * Filled once in beforeAll and shared by all tests. Listings inserted under this id belong to the
 * signed-in user, which is what turns on the owner's controls.
 */
let agentId = '';

beforeAll(async () => {
  agentId = (await makeAgent({ profile: { name: 'Lia Detalhes', phone: '11987654321' }, signIn: true })).id;
});
// Open realtime channels and the token refresh timer would otherwise outlive the tests and could
// keep the jest process from finishing.
afterAll(async () => {
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});

beforeEach(() => {
  // Reset rather than only cleared, because one WhatsApp test makes it answer false. Its call list
  // has to be empty too, since the test without a phone asserts that it was never called.
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
  // Clearing drops the recorded calls but keeps the implementation. Tests that expect exactly one
  // openURL call depend on starting from zero.
  jest.mocked(Linking.openURL).mockClear();
  // The fixed id lets the visit tests recognise the same reminder in the saved row and in the
  // cancel call.
  jest.mocked(Notifications.scheduleNotificationAsync).mockResolvedValue('lembrete-1');
  // The screen logs the failures it catches; the spy keeps that output out of the test report.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
// Each test writes its own listing; dropping them keeps the agent's list answer under the size at
// which jest's fetch stalls (about 64 KB).
afterEach(async () => {
  // The admin client deletes by owner, so rows are removed whatever status or title a test left
  // them with. It also covers the listing that is inserted with a hand-made id.
  await admin.from('properties').delete().eq('user_id', agentId);
});

/**
 * Opens the route directly, with no earlier screen in the history, and resolves once the
 * found-listing layout is rendered. The not-found layout has another testID, so a listing that
 * never loads fails here and not in a later assertion. The long timeout leaves room for the app to
 * start and load its listings.
 */
async function openListing(id: string, query = '') {
  const app = openApp(`/property/${id}${query}`);
  await waitFor(() => expect(screen.getByTestId('details-screen')).toBeTruthy(), { timeout: 15_000 });
  return app;
}

/**
 * Uses queryByTestId because absence is a valid answer here; getByTestId would throw instead of
 * giving false.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Returns the raw children prop, so it suits Text elements with a single child. A number would
 * come back as a number, which is why the counters are compared as strings further down.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

describe('who sees what', () => {
  // Each row is a query string, a status and the controls expected from them. Stats disappear for
  // the public source while the owner's controls stay. Preview removes all of the agent's controls
  // and adds contact. A sold listing loses only the "Vendido" button.
  it.each([
    ['the agent', '', 'ativo', { switch: true, stats: true, sold: true, contact: false, schedule: true }],
    [
      'the agent, opened for the public',
      '?source=public',
      'ativo',
      { switch: true, stats: false, sold: true, contact: false, schedule: true },
    ],
    [
      'the preview',
      '?preview=1',
      'ativo',
      { switch: false, stats: false, sold: false, contact: true, schedule: false },
    ],
    [
      'the agent, a sold listing',
      '?source=app',
      'vendido',
      { switch: true, stats: true, sold: false, contact: false, schedule: true },
    ],
  ])('%s', async (_case, query, status, expected) => {
    const id = await insertListing(agentId, { status });
    await openListing(id, query);
    expect({
      switch: shown('details-status-switch'),
      stats: shown('details-stats'),
      sold: shown('details-sold'),
      contact: shown('details-contact'),
      schedule: shown('details-schedule'),
    }).toEqual(expected);
    // The three header icons hang on the same flag as the status switch, so they must appear and
    // disappear with it.
    expect([shown('details-preview'), shown('details-edit'), shown('details-delete')]).toEqual(
      Array(3).fill(expected.switch),
    );
    // Sharing has no condition attached and has to be there for each of the four cases.
    expect(shown('details-share')).toBe(true);
  });

  it('the eye opens the preview on top, which offers contact instead of the agent controls', async () => {
    const id = await insertListing(agentId);
    const app = await openListing(id, '?source=app');
    fireEvent.press(screen.getByTestId('details-preview'));
    // The route parameters are checked before the buttons, so a failure shows whether navigation
    // or rendering went wrong.
    await waitFor(() => expect(app.getSearchParams()).toMatchObject({ id, preview: '1' }));
    await waitFor(() => expect(screen.getByTestId('details-contact')).toBeTruthy());
    expect(shown('details-status-switch')).toBe(false);
  });
});

// Covers the reload on focus: the edit screen takes the focus away, and going back gives it to the
// details screen again.
it('a return to the screen reads the listings again', async () => {
  const id = await insertListing(agentId, { title: 'Título antigo' });
  await openListing(id);
  // realtime carries only counters, so this title reaches the screen through the reload alone
  await admin.from('properties').update({ title: 'Título novo' }).eq('id', id);
  // The edit screen is used only as a place to leave to; nothing is saved there, so the new title
  // can only come from the direct update above.
  fireEvent.press(screen.getByTestId('details-edit'));
  await waitFor(() => expect(screen.getByTestId('edit-screen')).toBeTruthy());
  act(() => router.back());
  await waitFor(() => expect(textOf('details-title')).toBe('Título novo'));
});

describe('views', () => {
  it('a listing that arrives after opening is counted once for the public source', async () => {
    // The id is chosen up front because the route has to be opened before the row exists. The
    // timestamp keeps it distinct between runs.
    const id = `${Date.now()}-late01`;
    openApp(`/property/${id}?source=public`);
    await waitFor(() => expect(screen.getByText('Imóvel não encontrado')).toBeTruthy());
    // The not-found layout is returned before the header is built, so there is no back button in
    // that state.
    expect(shown('details-back')).toBe(false);

    // The cast gets the explicit id past the helper's parameter type.
    await insertListing(agentId, { id } as never);
    // Loads the new row into the store. The screen then goes from not found to found without being
    // mounted again, and that is the moment the view must be counted.
    await act(() => live.store.refreshProperties());
    await waitFor(() => expect(screen.getByTestId('details-screen')).toBeTruthy());
    await waitFor(async () => expect((await storedListing(id))?.stats.views).toBe(1));
    // later loads and counter updates deliver the same listing again; no further view
    await act(() => live.store.refreshProperties());
    // A second increment would be sent without being awaited, so the test gives it time to land
    // before reading the counter again. An immediate read could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await storedListing(id))?.stats.views).toBe(1);
  });

  // Only the value "public" counts. Both the app source and a missing source must leave the
  // counter at zero, even after the listing is delivered a second time.
  it.each([['?source=app'], ['']])('no view for %j', async (query) => {
    const id = await insertListing(agentId);
    await openListing(id, query);
    await act(() => live.store.refreshProperties());
    expect((await storedListing(id))?.stats.views).toBe(0);
  });
});

describe('body', () => {
  // Conversion is clicks divided by views, with one decimal and a comma: 2 of 3 gives 66,7 and 1
  // of 4 gives 25,0. Zero views must give a plain 0 instead of a division by zero. A sold listing
  // gets the status word appended.
  it.each([
    [{ views: 0, clicks: 0, shares: 0 }, 'ativo', '0 %'],
    [{ views: 3, clicks: 2, shares: 1 }, 'ativo', '66,7 %'],
    [{ views: 4, clicks: 1, shares: 0 }, 'vendido', '25,0 % • Vendido'],
  ])('counters %j of a %s listing give the conversion %j', async (stats, status, conversion) => {
    const id = await insertListing(agentId, { stats, status });
    await openListing(id);
    expect(textOf('details-stat-conversion')).toBe(conversion);
    // The expected numbers are turned into strings because the counters are rendered as text.
    expect([textOf('details-stat-views'), textOf('details-stat-clicks'), textOf('details-stat-shares')]).toEqual(
      [stats.views, stats.clicks, stats.shares].map(String),
    );
  });

  // Only a count of exactly one takes the singular label; zero takes the plural, just as two does.
  it.each([
    [1, 1, 1, ['Quarto', 'Banheiro', 'Vaga']],
    [0, 2, 0, ['Quartos', 'Banheiros', 'Vagas']],
  ])('%i bedrooms, %i bathrooms, %i spaces', async (bedrooms, bathrooms, parking, labels) => {
    const id = await insertListing(agentId, {
      bedrooms,
      bathrooms,
      parking_spaces: parking,
      area: 85,
      property_type: 'venda_aluguel',
    });
    await openListing(id);
    expect(['details-bedrooms-label', 'details-bathrooms-label', 'details-parking-label'].map(textOf)).toEqual(labels);
    expect(textOf('details-area-value')).toBe('85 m²');
    expect(textOf('details-type')).toBe('Aluguel / Venda');
  });

  // The gallery box keeps its place even when empty; only the row of dots depends on having at
  // least one photo.
  it('a listing without photos shows no dots', async () => {
    const id = await insertListing(agentId, { images: [] });
    await openListing(id);
    expect(shown('details-gallery')).toBe(true);
    expect(shown('details-dot-0')).toBe(false);
  });

  it('the dot of the page scrolled to is the bright one', async () => {
    const id = await insertListing(agentId, {
      images: ['https://a.br/1.jpg', 'https://a.br/2.jpg', 'file:///local.jpg'],
    });
    await openListing(id);
    // Read through a function so that each call sees the current render. Flattening is needed
    // because the dot's style is an array of a shared style and its own opacity.
    const opacities = () =>
      [0, 1, 2].map((i) => StyleSheet.flatten(screen.getByTestId(`details-dot-${i}`).props.style).opacity);
    expect(opacities()).toEqual([1, 0.4, 0.4]);
    const { width } = Dimensions.get('window');
    // An offset of 1.6 window widths rounds to page 2, the third dot. Rounding down would give
    // page 1, so the value also tells the two apart.
    fireEvent.scroll(screen.getByTestId('details-gallery-pages'), {
      nativeEvent: { contentOffset: { x: width * 1.6, y: 0 } },
    });
    expect(opacities()).toEqual([0.4, 0.4, 1]);
  });

  it('copies the link with a "Copiado" alert', async () => {
    const id = await insertListing(agentId);
    await openListing(id);
    fireEvent.press(screen.getByTestId('details-copy-link'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Copiado', message: 'Link copiado para a área de transferência' }),
    );
    // Compared with the link held in the store, so the test does not need to know how links are
    // built.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(live.store.getPropertyById(id)!.link);
  });
});

describe('status', () => {
  it('the switch brings a sold listing back to active and the footer offers "Vendido" again', async () => {
    const id = await insertListing(agentId, { status: 'vendido' });
    await openListing(id);
    expect(screen.getByTestId('details-status-switch').props.value).toBe(false);
    expect(textOf('details-status-word')).toBe('Vendido');
    // Kept for comparison after the status changes, because a link already handed to clients must
    // still be the same one.
    const linkBefore = (await storedListing(id))!.link;

    // turning it "off" again changes nothing
    fireEvent(screen.getByTestId('details-status-switch'), 'valueChange', false);
    // From sold, switching on gives "ativo". The earlier "off" event has to be ignored, otherwise
    // the listing would have become "inativo".
    fireEvent(screen.getByTestId('details-status-switch'), 'valueChange', true);
    await waitFor(() => expect(textOf('details-status-word')).toBe('Ativo'));
    expect(shown('details-sold')).toBe(true);
    const row = await storedListing(id);
    expect([row?.status, row?.link]).toEqual(['ativo', linkBefore]);

    // The same "off" event does have an effect now that the listing is active, and leads to
    // "inativo".
    fireEvent(screen.getByTestId('details-status-switch'), 'valueChange', false);
    await waitFor(() => expect(textOf('details-status-word')).toBe('Inativo'));
    expect((await storedListing(id))?.status).toBe('inativo');
  });

  it('"Vendi" in the removal dialog marks the listing sold and keeps it', async () => {
    const id = await insertListing(agentId, { stats: { views: 4, clicks: 1, shares: 0 } });
    await openListing(id);
    fireEvent.press(screen.getByTestId('details-delete'));
    // The order of the buttons matters to the tests, since answerAlert picks by zero-based
    // position: 1 is "Vendi" and 2 is "Outro motivo".
    expect(lastAlert()).toMatchObject({
      title: 'Remover imóvel',
      message: 'Por qual motivo você está removendo este imóvel?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Vendi' },
        { text: 'Outro motivo', style: 'destructive' },
      ],
    });
    act(() => answerAlert(1));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Pronto', message: 'Imóvel marcado como vendido.' }),
    );
    // The row still exists with a new status, which separates this path from deletion.
    expect((await storedListing(id))?.status).toBe('vendido');
    expect(shown('details-sold')).toBe(false);
    // One click on four views is 25,0, and the suffix shows that the statistics section followed
    // the new status as well.
    expect(textOf('details-stat-conversion')).toBe('25,0 % • Vendido');
  });

  it('the footer "Vendido" asks first, then marks the listing sold', async () => {
    const id = await insertListing(agentId);
    await openListing(id);
    fireEvent.press(screen.getByTestId('details-sold'));
    // Nothing is written at this point; the sale is stored only after the second button is chosen.
    expect(lastAlert()).toMatchObject({
      title: 'Já vendeu este imóvel?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Marcar como vendido', style: 'default' },
      ],
    });
    act(() => answerAlert(1));
    await waitFor(() => expect(textOf('details-status-word')).toBe('Vendido'));
    expect((await storedListing(id))?.status).toBe('vendido');
  });

  it('"Outro motivo" then "Excluir" deletes the listing and leaves the screen', async () => {
    const id = await insertListing(agentId);
    // Starts at the home route and pushes the details screen, so there is history to go back to.
    // The listing must be in the store before the push, or the screen would open as not found.
    const app = openApp('/');
    await waitFor(() => expect(live.store.getPropertyById(id)).toBeTruthy(), { timeout: 15_000 });
    act(() => router.push(`/property/${id}`));
    await waitFor(() => expect(screen.getByTestId('details-delete')).toBeTruthy());
    fireEvent.press(screen.getByTestId('details-delete'));
    // The third button does not delete yet. It replaces the alert with a confirmation, whose
    // second button starts the deletion.
    act(() => answerAlert(2));
    expect(lastAlert()).toMatchObject({
      title: 'Confirmar exclusão',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Excluir', style: 'destructive' },
      ],
    });
    act(() => answerAlert(1));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Sucesso', message: 'Imóvel excluído com sucesso' }),
    );
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The stored row itself must be gone, not merely hidden from the agent's list.
    expect(await storedListing(id)).toBeNull();
  });
});

describe('WhatsApp contact', () => {
  // Sets the agent's phone first, because the contact button reads the number from the signed-in
  // user's profile. The default query combines preview, which makes the button visible to the
  // agent, with the public source, which makes the click count. The title contains an ampersand on
  // purpose, for the encoding check below.
  async function contactWith(phone: string, query = '?preview=1&source=public') {
    await act(() => live.auth.updateUser({ phone }));
    const id = await insertListing(agentId, { title: 'Casa & Quintal' });
    await openListing(id, query);
    fireEvent.press(screen.getByTestId('details-contact'));
    return id;
  }

  // The digits alone decide whether 55 is added. Thirteen digits that start with 55 already carry
  // the country code, while (55) 99876-5432 has eleven and becomes 5555998765432.
  it.each([
    ['(11) 98765-4321', '5511987654321'],
    ['55 11 98765-4321', '5511987654321'],
    // area code 55 (Rio Grande do Sul): still a national number that needs the country code
    ['(55) 99876-5432', '5555998765432'],
  ])('%j opens WhatsApp at %s and counts a click', async (phone, number) => {
    const id = await contactWith(phone);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    const url = jest.mocked(Linking.openURL).mock.calls[0][0];
    const link = live.store.getPropertyById(id)!.link;
    // The ampersand and the line break must be percent-encoded. A bare ampersand would end the
    // text parameter right after "Casa ".
    expect(url).toBe(
      `whatsapp://send?phone=${number}&text=${encodeURIComponent(`Olá! Tenho interesse no imóvel: Casa & Quintal\n${link}`)}`,
    );
    // Polled because the screen sends the click count without waiting for it.
    await waitFor(async () => expect((await storedListing(id))?.stats.clicks).toBe(1));
  });

  // Same button, but without the public source the tap is the agent's own and must leave the
  // counter alone.
  it("opens WhatsApp from the agent's own preview without counting a click", async () => {
    const id = await contactWith('11987654321', '?preview=1');
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    await act(() => live.store.refreshProperties());
    expect((await storedListing(id))?.stats.clicks).toBe(0);
  });

  it('without a phone it asks for one and opens nothing', async () => {
    await contactWith('');
    expect(lastAlert()).toMatchObject({
      title: 'Atenção',
      message: 'Cadastre um telefone no seu perfil para habilitar o WhatsApp.',
    });
    // The phone is checked before the device is asked about WhatsApp, so not even the availability
    // query may run.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it('without WhatsApp it says so and counts nothing', async () => {
    // Overrides the default answer from beforeEach for this test only.
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    const id = await contactWith('11987654321');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'WhatsApp não encontrado',
        message: 'Instale o WhatsApp para usar este recurso.',
      }),
    );
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The click is counted only after the availability check, so an early return must leave it at
    // zero.
    expect((await storedListing(id))?.stats.clicks).toBe(0);
  });
});

describe('visit scheduling', () => {
  // Fills in and saves the visit form, waits for the success alert, then returns the visits stored
  // for that listing. The date is left at the form's own default. The spaces around the client's
  // name are deliberate, as the stored name is expected to be trimmed.
  async function schedule(reminder: string) {
    const id = await insertListing(agentId, { title: 'Cobertura Duplex' });
    await openListing(id);
    fireEvent.press(screen.getByTestId('details-schedule'));
    fireEvent.changeText(screen.getByTestId('visit-client'), '  Ana Souza ');
    fireEvent.changeText(screen.getByTestId('visit-notes'), 'Levar chaves');
    fireEvent.changeText(screen.getByTestId('visit-reminder'), reminder);
    fireEvent.press(screen.getByTestId('visit-save'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Pronto', message: 'Visita agendada com sucesso.' }),
    );
    const { data, error } = await admin.from('visits').select('*').eq('property_id', id);
    // The client reports failures in the result instead of throwing, so they are raised here
    // rather than showing up later as missing rows.
    if (error) throw error;
    return { id, rows: data };
  }

  it('a visit two hours ahead with a 30-minute reminder keeps the reminder id', async () => {
    // The request is read from the first recorded call below, so calls left over from earlier
    // tests must be dropped first.
    jest.mocked(Notifications.scheduleNotificationAsync).mockClear();
    const { id, rows } = await schedule('30');
    expect(rows).toEqual([
      expect.objectContaining({
        user_id: agentId,
        property_id: id,
        client_name: 'Ana Souza',
        client_phone: null,
        notes: 'Levar chaves',
        reminder_minutes_before: 30,
        reminder_notification_id: 'lembrete-1',
        status: 'scheduled',
      }),
    ]);
    const request = jest.mocked(Notifications.scheduleNotificationAsync).mock.calls[0][0];
    expect(request.content).toMatchObject({
      title: 'Visita agendada',
      body: 'Cobertura Duplex • Cliente: Ana Souza',
      data: { propertyId: id },
    });
    const at = (request.trigger as { date: Date }).date.getTime();
    // The reminder has to fire exactly 30 minutes, or 1,800,000 ms, before the stored time.
    // Comparing the two avoids any dependence on the current clock.
    expect(new Date(rows[0].scheduled_at).getTime() - at).toBe(30 * 60_000);
    // A successful save also closes the form, in contrast with the refused save below.
    expect(screen.queryByTestId('visit-modal')).toBeNull();
  });

  it('a visit the backend refuses keeps the form open and takes its reminder back', async () => {
    jest.mocked(Notifications.cancelScheduledNotificationAsync).mockClear();
    const id = await insertListing(agentId);
    await openListing(id);
    fireEvent.press(screen.getByTestId('details-schedule'));
    fireEvent.changeText(screen.getByTestId('visit-client'), 'Ana');
    // past the backend's request size limit
    fireEvent.changeText(screen.getByTestId('visit-notes'), 'x'.repeat(1_100_000));
    fireEvent.press(screen.getByTestId('visit-save'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Erro'));
    expect(lastAlert()?.message).toMatch(/too large/i);
    // The reminder is scheduled before the row is written, so a refused row must lead to
    // cancelling that same id.
    expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('lembrete-1');
    // What the agent typed has to survive the failure, so that saving can be tried again.
    expect(screen.getByTestId('visit-client').props.value).toBe('Ana');
    const { data } = await admin.from('visits').select('id').eq('property_id', id);
    expect(data).toEqual([]);
  });

  it('a reminder time already past saves the visit without a reminder', async () => {
    jest.mocked(Notifications.scheduleNotificationAsync).mockClear();
    // The form proposes a time two hours ahead, or 120 minutes. A reminder 150 minutes before that
    // would have been due half an hour ago.
    const { rows } = await schedule('150');
    expect(rows).toEqual([expect.objectContaining({ reminder_minutes_before: 150, reminder_notification_id: null })]);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});
