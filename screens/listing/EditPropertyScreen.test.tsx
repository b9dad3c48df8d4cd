/*
 * Runs the edit screen through the app's routes against a real backend session. A typical test
 * inserts a listing for the signed-in agent, opens its edit route, types or presses by testID,
 * then compares the alert, the form and the stored row. The agent is shared by the whole file
 * while listings are made per test, so the sign-in must finish before any insert. Alerts are
 * recorded and answered by button index, which lets a test check the state behind an alert before
 * it is dismissed.
 */
import { readAsStringAsync } from 'expo-file-system/legacy';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { makeAgent } from '@/test/agents';
import { insertListing, storedListing } from '@/test/listings';
import { openApp } from '@/test/listingRoutes';
import { live } from '@/test/render';
import { supabase } from '@/services/backend';
import { answerAlert, lastAlert, watchAlerts } from '@/test/alerts';

// Must be in place before a screen raises an alert, since lastAlert and answerAlert work on what
// was recorded.
watchAlerts();

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Filled by beforeAll, so it may be read inside tests but not while they are being declared, for
 * instance in an it.each table.
 */
let agentId = '';

beforeAll(async () => {
  agentId = (await makeAgent({ profile: { name: 'Rui Edição', phone: '11987654321' }, signIn: true })).id;
});
// Open channels and the token refresh timer would otherwise outlive the tests and could keep the
// Jest process from ending.
afterAll(async () => {
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});

// Set again before every test because afterEach restores the mocks. The file read answers with a
// small PNG, so a device photo path that exists on no disk can still be uploaded.
beforeEach(() => {
  jest.mocked(readAsStringAsync).mockResolvedValue(PNG_BASE64);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The title field is missing until the store holds the listing, and empty until the form is filled
 * from it; getByTestId throws in the first case and the check fails in the second, so waitFor
 * retries through both. The listing therefore needs a title that is not empty.
 */
async function openEdit(id: string) {
  const app = openApp(`/edit-property?id=${id}`);
  await waitFor(() => expect(screen.getByTestId('edit-title').props.value).not.toBe(''), { timeout: 15_000 });
  return app;
}

const valueOf = (testID: string) => screen.getByTestId(testID).props.value;
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

it('an id the store does not hold shows only a back button and "Imóvel não encontrado"', async () => {
  openApp('/edit-property?id=0-naoexiste');
  // The screen shows the same not-found header while listings are still loading, so the checks
  // below prove something about the id only once loading has ended.
  await waitFor(() => expect(live.store?.isLoading).toBe(false));
  expect(screen.getByText('Imóvel não encontrado')).toBeTruthy();
  expect(screen.getByTestId('edit-back')).toBeTruthy();
  expect([screen.queryByTestId('edit-save'), screen.queryByTestId('edit-delete')]).toEqual([null, null]);
});

it('fills the form from the stored listing', async () => {
  const id = await insertListing(agentId, {
    price: 450000,
    area: 85.5,
    parking_spaces: null,
    property_type: 'aluguel',
  });
  await openEdit(id);
  expect(['edit-title', 'edit-price', 'edit-area', 'edit-bedrooms', 'edit-parkingSpaces'].map(valueOf)).toEqual([
    'Apartamento Jardins',
    'R$\u00a0450.000',
    '85,5',
    '2',
    '0',
  ]);
  expect(screen.getByTestId('edit-type-aluguel').props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.getByTestId('photo-counter')).toHaveTextContent('1 de 20 fotos');
});

it('saves money and areas as Brazilians type them, the new details too, and rebuilds the link', async () => {
  const id = await insertListing(agentId);
  await openEdit(id);
  // Kept to show later that the link changed; the title edit is what should put a new slug in it.
  const before = (await storedListing(id))!;
  type('edit-title', 'Casa Reformada');
  type('edit-area', '85,5');
  // An emptied room count is accepted and stored as 0, unlike an emptied title, address or price,
  // which stops the save.
  type('edit-bedrooms', '');
  type('edit-bathrooms', '3');
  type('edit-price', '1.250.000,50');
  // leaving the field shows what was read
  fireEvent(screen.getByTestId('edit-price'), 'blur');
  expect(valueOf('edit-price')).toBe('R$\u00a01.250.000,50');
  // These fields are never blurred, so the save itself must read the raw text: 850,50 becomes
  // 850.5, and the dot in 1.200 groups thousands, giving 1200.
  type('edit-condoFee', '850,50');
  type('edit-iptu', '1.200');
  type('edit-suites', '1');
  type('edit-referenceCode', 'CS-12');
  fireEvent.press(screen.getByTestId('edit-amenity-churrasqueira'));
  fireEvent.press(screen.getByTestId('edit-type-venda_aluguel'));
  fireEvent.press(screen.getByTestId('edit-save'));
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Sucesso',
      message: 'Imóvel atualizado com sucesso!',
      buttons: [{ text: 'OK' }],
    }),
  );

  const row = (await storedListing(id))!;
  // Number() makes the comparison hold whether the backend returns a numeric column as a number or
  // as a string.
  expect([
    row.title,
    Number(row.area),
    Number(row.bedrooms),
    Number(row.bathrooms),
    Number(row.price),
    row.property_type,
    Number(row.condo_fee),
    Number(row.iptu),
    row.suites,
    row.reference_code,
    row.amenities,
  ]).toEqual(['Casa Reformada', 85.5, 0, 3, 1250000.5, 'venda_aluguel', 850.5, 1200, 1, 'CS-12', ['churrasqueira']]);
  expect(row.link).not.toBe(before.link);
  expect(row.link).toContain('casa-reformada');
});

it('a stored device photo shows the hint until a save uploads it', async () => {
  // One reference is a device path and one is already on the web, so the test can tell that the
  // first is replaced and the second is left untouched in its place.
  const id = await insertListing(agentId, { images: ['file:///antiga.png', 'https://cdn.exemplo.com.br/capa.jpg'] });
  await openEdit(id);
  expect(screen.getByTestId('edit-local-photos-hint')).toHaveTextContent(
    'Algumas fotos antigas ainda não estão na nuvem. Ao salvar, o app enviará as fotos para o Storage.',
  );
  fireEvent.press(screen.getByTestId('edit-save'));
  await waitFor(() => expect(lastAlert()?.title).toBe('Sucesso'), { timeout: 15_000 });
  const images = (await storedListing(id))!.images as string[];
  expect(images).toHaveLength(2);
  expect(images.every((url) => url.startsWith('http'))).toBe(true);
  expect(images[1]).toBe('https://cdn.exemplo.com.br/capa.jpg');
  // The hint is worked out from the store's listing, so its absence shows that the saved addresses
  // reached the store as well as the database.
  expect(screen.queryByTestId('edit-local-photos-hint')).toBeNull();
});

describe('refused saves send nothing', () => {
  it.each([
    ['an empty title', 'edit-title', 'Preencha pelo menos título, endereço e preço.'],
    ['an empty address', 'edit-address', 'Preencha pelo menos título, endereço e preço.'],
    ['a price cleared', 'edit-price', 'Preencha pelo menos título, endereço e preço.'],
  ])('%s', async (_case, field, message) => {
    const id = await insertListing(agentId);
    await openEdit(id);
    const before = (await storedListing(id))!.updated_at;
    type(field, '');
    fireEvent.press(screen.getByTestId('edit-save'));
    // No waitFor is needed: these checks run before the save's first await, so the alert is
    // already recorded when the press returns. An unchanged updated_at then shows that the row was
    // not written.
    expect(lastAlert()).toMatchObject({ title: 'Erro', message });
    expect((await storedListing(id))!.updated_at).toBe(before);
  });

  it.each([
    ['twenty nines as the price', 'edit-price', '9'.repeat(20), 'O máximo é R$ 9.999.999.999,99.'],
    ['letters in the area', 'edit-area', '85 metros', 'Digite só o número, como 85,5.'],
    ['a negative room count', 'edit-bedrooms', '-2', 'Não pode ser negativo.'],
    ['words after a count', 'edit-bathrooms', '3 banheiros', 'Digite um número inteiro, como 3.'],
  ])('%s is refused beside the field, and kept as typed', async (_case, field, text, message) => {
    const id = await insertListing(agentId);
    await openEdit(id);
    const before = (await storedListing(id))!.updated_at;
    type(field, text);
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'Corrija os campos indicados em vermelho.' });
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(message);
    expect(valueOf(field)).toBe(text);
    expect((await storedListing(id))!.updated_at).toBe(before);
  });

  it('a code the agent already uses is refused by the backend, in Portuguese', async () => {
    // The other listing that holds the code belongs to the same agent, which is what creates the
    // clash. The form cannot detect it, so this refusal arrives after a request and needs waitFor.
    await insertListing(agentId, { reference_code: 'DUP-1' });
    const id = await insertListing(agentId);
    await openEdit(id);
    type('edit-referenceCode', 'DUP-1');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Erro',
        message: 'Você já usa este código em outro imóvel. Escolha outro código.',
      }),
    );
    expect(valueOf('edit-referenceCode')).toBe('DUP-1');
    expect((await storedListing(id))!.reference_code).toBeNull();
  });

  it('no photo left', async () => {
    const id = await insertListing(agentId, { images: ['https://a.br/1.jpg', 'https://a.br/2.jpg'] });
    await openEdit(id);
    const before = (await storedListing(id))!;
    fireEvent.press(screen.getByTestId('photo-remove-0'));
    // Index 0 again: once the first photo is gone, the second has moved into its place.
    fireEvent.press(screen.getByTestId('photo-remove-0'));
    type('edit-title', 'Outro título');
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'Adicione pelo menos uma foto do imóvel.' });
    const after = (await storedListing(id))!;
    expect([after.updated_at, after.images, after.title]).toEqual([before.updated_at, before.images, before.title]);
    // the form keeps what was typed
    expect(valueOf('edit-title')).toBe('Outro título');
  });
});

it('a save the backend refuses says why, keeps the form and leaves the listing as it was', async () => {
  const id = await insertListing(agentId);
  await openEdit(id);
  const before = (await storedListing(id))!;
  type('edit-title', 'Título novo');
  // past the backend's request size limit
  type('edit-description', 'x'.repeat(1_100_000));
  fireEvent.press(screen.getByTestId('edit-save'));
  // Busy is set before the request is awaited, so the spinner can be checked straight after the
  // press.
  expect(screen.getByTestId('edit-save-spinner')).toBeTruthy();
  await waitFor(() => expect(lastAlert()?.title).toBe('Erro'));
  expect(lastAlert()?.message).toMatch(/too large/i);
  expect(screen.queryByTestId('edit-save-spinner')).toBeNull();
  expect(valueOf('edit-title')).toBe('Título novo');
  // Checks both the database row and the store's copy, so a title left changed in memory after the
  // refusal would fail here.
  expect([(await storedListing(id))!.title, live.store.getPropertyById(id)?.title]).toEqual([
    before.title,
    before.title,
  ]);
});

it('a reload of the stored listing does not overwrite what is being typed', async () => {
  const id = await insertListing(agentId);
  await openEdit(id);
  // This text is unsaved, so the reload brings back a listing with the old title; filling the form
  // a second time would erase the edit.
  type('edit-title', 'Título em edição');
  await act(() => live.store.refreshProperties());
  expect(valueOf('edit-title')).toBe('Título em edição');
});

it('"Vendi" marks the listing sold and goes back after "OK"', async () => {
  const id = await insertListing(agentId);
  // Starting at the home route and pushing the edit route gives the screen something to go back
  // to.
  const app = openApp('/');
  await waitFor(() => expect(live.store.getPropertyById(id)).toBeTruthy(), { timeout: 15_000 });
  act(() => router.push(`/edit-property?id=${id}`));
  await waitFor(() => expect(screen.getByTestId('edit-delete')).toBeTruthy());
  fireEvent.press(screen.getByTestId('edit-delete'));
  // Button 1 of the removal dialog is the sold choice; button 2, used in the next test, leads to
  // deletion.
  act(() => answerAlert(1));
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Pronto',
      message: 'Imóvel marcado como vendido.',
      buttons: [{ text: 'OK' }],
    }),
  );
  expect((await storedListing(id))?.status).toBe('vendido');
  // The status is already stored, yet the route stays until OK is answered, because navigation
  // hangs on that button.
  expect(app.getPathname()).toBe('/edit-property');
  act(() => answerAlert(0));
  await waitFor(() => expect(app.getPathname()).toBe('/'));
});

it('"Excluir" deletes, shows "Imóvel não encontrado" behind the alert, and "OK" leads to the tabs', async () => {
  const id = await insertListing(agentId);
  const app = await openEdit(id);
  fireEvent.press(screen.getByTestId('edit-delete'));
  // Deletion takes two answers: button 2 picks it in the first dialog, then button 1 confirms it
  // in the second.
  act(() => answerAlert(2));
  expect(lastAlert()).toMatchObject({
    title: 'Confirmar exclusão',
    message: 'Tem certeza que deseja excluir este imóvel?',
  });
  act(() => answerAlert(1));
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Sucesso',
      message: 'Imóvel excluído com sucesso!',
      buttons: [{ text: 'OK' }],
    }),
  );
  expect(await storedListing(id)).toBeNull();
  // The store has dropped the listing, so the screen behind the alert has switched to its
  // not-found state without any navigation.
  expect(screen.getByText('Imóvel não encontrado')).toBeTruthy();
  expect(app.getPathname()).toBe('/edit-property');
  act(() => answerAlert(0));
  await waitFor(() => expect(app.getPathname()).toBe('/'));
});
