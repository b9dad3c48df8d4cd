/*
 * Runs the three creation steps as mounted routes, with a local HTTP server playing the portal and
 * mocks in place of the photo picker and the file reader. What the steps share is the draft, JSON
 * in AsyncStorage under a key made from the signed-in agent's id: tests seed it with putDraft,
 * drive the screens by testID and read the result with storedDraft. A test that signs in another
 * agent must do so before putDraft, or the draft lands under the previous account. Alerts are read
 * through lastAlert and answered by button index.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { readAsStringAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform, Share, Text } from 'react-native';

import { CreatePropertyStep1 } from '@/screens/create/CreatePropertyStep1';
import { CreatePropertyStep2 } from '@/screens/create/CreatePropertyStep2';
import { CreatePropertyStep3 } from '@/screens/create/CreatePropertyStep3';
import { supabase } from '@/services/backend';
import { makeAgent } from '@/test/agents';
import { answerAlert, lastAlert, watchAlerts } from '@/test/alerts';
import { admin } from '@/test/clients';
import { live, renderRoutes } from '@/test/render';
import { insertListing } from '@/test/listings';
import { draftKey } from '@/utils/accountKeys';
import { MISSING_PHOTO_PREFIX } from '@/utils/propertyDraft';
import { settings } from '@/utils/settings';

watchAlerts();

/**
 * The cast only informs the type checker: the picker has to be a jest mock already for mockReset
 * and mockResolvedValueOnce to exist on it.
 */
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

// A portal page served here: the backend's function refuses this loopback address, so the
// import reads the page on the device, as it does whenever the function gives no success.
const PAGE = `<html><head>
<meta property="og:title" content="Apartamento 3 quartos - Jardins">
<meta property="og:image" content="https://cdn.exemplo.com.br/foto1.jpg">
<script type="application/ld+json">{"@type":"Apartment","address":{"streetAddress":"Rua Oscar Freire, 100","addressLocality":"São Paulo"}}</script>
</head><body><p>R$ 2.500,50</p><p>85 m²</p><p>3 quartos</p><p>2 banheiros</p>
<img src="https://cdn.exemplo.com.br/foto2.jpg"></body></html>`;
/**
 * Both are filled in by beforeAll, so they can be read inside a test but not while the describe
 * blocks are being collected, for instance in an it.each table.
 */
let portal: Server;
let portalUrl = '';
beforeAll(async () => {
  // The request is ignored and the same page answers whatever path is asked for, which leaves the
  // path free to carry a portal's name.
  portal = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE));
  // Port 0 lets the system choose a free port. The wait is needed because address() has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
  // The portal's domain sits in the path because the host has to be the loopback address. The
  // import test expects the alert to name VivaReal, and that name can only come from this text,
  // since the page does not contain it.
  portalUrl = `http://127.0.0.1:${(portal.address() as AddressInfo).port}/www.vivareal.com.br/imovel/apto-123`;
});
afterAll(async () => {
  // close() calls back only when the open connections have ended, so a kept-alive one could hold
  // the suite here.
  portal.closeAllConnections();
  await new Promise((resolve) => portal.close(resolve));
  // Open channels and the session refresh timer would otherwise outlive the tests and could keep
  // the process from ending.
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});

beforeEach(async () => {
  await supabase.auth.signOut();
  // Clearing comes before the new sign-in, because a clear after it would also wipe whatever that
  // sign-in had stored on the device.
  await AsyncStorage.clear();
  // Drafts belong to an account: every test works signed in (some as an agent of their own).
  await makeAgent({ signIn: true });
  // Drops an answer that an earlier test queued and did not use. The picker then has no default
  // result, so a test queues its own through pick.
  library.mockReset();
  // Set again for each test because the upload progress test swaps in reads that stay pending
  // until it releases them.
  jest.mocked(readAsStringAsync).mockResolvedValue(PNG_BASE64);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts back the console, fetch and Share spies and the replaced Platform.OS, even when a test
// stops halfway.
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts the real steps among plain texts for the tabs and the property page, and returns the
 * handle that tests ask for the current path. A test about step 2 can pass its own step3, because
 * the real one starts creating a listing as soon as it opens with a draft.
 */
function open(initialUrl: string, screens: Partial<Record<'step3', () => React.JSX.Element>> = {}) {
  return renderRoutes(
    {
      _layout: () => <Stack />,
      '(tabs)/index': () => <Text>início</Text>,
      'create-property/step1': CreatePropertyStep1,
      'create-property/step2': CreatePropertyStep2,
      'create-property/step3': screens.step3 ?? CreatePropertyStep3,
      'property/[id]': () => <Text>detalhes</Text>,
    },
    initialUrl,
  );
}

// The draft of the agent signed in on the app's client (each test signs one in).
async function signedInId(): Promise<string> {
  // Without the check below, a lost session would build a key from undefined, and a broken setup
  // would look like a draft that is merely absent.
  const id = (await supabase.auth.getSession()).data.session?.user.id;
  if (!id) throw new Error('nobody signed in');
  return id;
}
/**
 * A missing key yields null: getItem gives null, the fallback text 'null' takes its place and
 * parses to null. So toBeNull on the result means that no draft is stored.
 */
const storedDraft = async () => JSON.parse((await AsyncStorage.getItem(draftKey(await signedInId()))) ?? 'null');
/**
 * Replaces the whole stored draft without going through a screen, so it must run before the screen
 * that should load it is opened.
 */
const putDraft = async (draft: object) => AsyncStorage.setItem(draftKey(await signedInId()), JSON.stringify(draft));
/**
 * Throws while the field is not rendered, which is why tests put the first read inside waitFor.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * Returns a list and not a single value, so that comparing it with ['aluguel'] also fails when two
 * types are checked at once or none is.
 */
const selectedType = () =>
  ['venda', 'aluguel', 'venda_aluguel'].filter(
    (type) => screen.getByTestId(`step2-type-${type}`).props.accessibilityState?.checked,
  );

/**
 * `total` is the count expected after the pick, not the number picked: one photo in the draft and
 * two new ones make 3. `from` names the button to press, the empty-state one by default, so a
 * screen that already has photos needs 'photo-add'.
 */
async function pick(uris: string[], total: number, from: 'photo-upload-empty' | 'photo-add' = 'photo-upload-empty') {
  // Queued before the press, since the handler may call the picker at once and would then get
  // undefined from the reset mock.
  library.mockResolvedValueOnce({ canceled: false, assets: uris.map((uri) => ({ uri })) });
  fireEvent.press(screen.getByTestId(from));
  await waitFor(() => expect(screen.getByTestId('photo-counter')).toHaveTextContent(`${total} de 20 fotos`));
}

/**
 * The expected reading of PAGE, reused by other tests as a complete draft. The address joins the
 * street and locality of the JSON-LD block, hence its 'data' mark, while the price and the counts
 * stand only in the body and are marked 'text'. The page gives no parking spaces, and '0' is
 * expected for them. The price is the plain '2500' here, and the import test overrides it with
 * '2500.50'.
 */
const IMPORTED = {
  images: ['https://cdn.exemplo.com.br/foto1.jpg', 'https://cdn.exemplo.com.br/foto2.jpg'],
  title: 'Apartamento 3 quartos - Jardins',
  description: '',
  address: 'Rua Oscar Freire, 100, São Paulo',
  price: '2500',
  area: '85',
  bedrooms: '3',
  bathrooms: '2',
  parkingSpaces: '0',
  propertyType: 'venda',
  condoFee: '',
  iptu: '',
  suites: '',
  referenceCode: '',
  amenities: [],
  importReview: {
    sources: {
      title: 'text',
      price: 'text',
      area: 'text',
      bedrooms: 'text',
      bathrooms: 'text',
      address: 'data',
      kind: 'data',
      images: 'text',
    },
    conflicts: [],
  },
};

describe('step 1', () => {
  it('an import replaces the draft with the page data alone, and the screen then shows its photos', async () => {
    // The title is seeded so that the exact comparison after the import would show anything of the
    // old draft that survived it.
    await putDraft({ images: ['file:///antiga.jpg'], title: 'Rascunho antigo' });
    const app = open('/create-property/step1');
    await waitFor(() => expect(screen.getByTestId('photo-counter')).toHaveTextContent('1 de 20 fotos'));
    expect(screen.getByTestId('step1-resumed')).toBeTruthy();
    // One photo from the draft plus two picked make the 3 expected on the counter.
    await pick(['file:///escolhida-1.jpg', 'file:///escolhida-2.jpg'], 3, 'photo-add');
    expect(screen.getByTestId('step1-import')).toBeDisabled();
    // Spaces alone count as no address, so the button must stay disabled.
    fireEvent.changeText(screen.getByTestId('step1-url'), '   ');
    expect(screen.getByTestId('step1-import')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('step1-url'), portalUrl);
    fireEvent.press(screen.getByTestId('step1-import'));
    // Read straight after the press, without waiting: the progress alert has to appear before the
    // first network answer.
    expect(lastAlert()).toMatchObject({ title: 'Importando', message: 'Extraindo dados do VivaReal...' });
    // Going on now would take the old draft to step 2 while the import is about to replace it.
    expect(screen.getByTestId('step1-next')).toBeDisabled();
    // The import may ask the backend first and then read the page on the device, which can take
    // longer than the one second waitFor allows by default.
    await waitFor(() => expect(lastAlert()?.title).toBe('Sucesso'), { timeout: 15_000 });
    // Signed out, nothing can be copied into an agent's folder: both photos are marked, not kept
    // as links to the portal.
    expect(lastAlert()).toMatchObject({
      message:
        'Dados importados! 2 fotos do anúncio não puderam ser copiadas do portal. Remova-as antes de continuar. ' +
        'Vamos revisar as informações.',
      buttons: [{ text: 'Continuar' }],
    });
    // The portal's "2.500,50" keeps its centavos, never read later as 250050.
    expect(await storedDraft()).toEqual({
      ...IMPORTED,
      price: '2500.50',
      images: IMPORTED.images.map((url) => `telhar-unavailable-photo:${url}`),
    });
    // what the agent reviews is the draft: the two imported photos, not the three before
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('2 de 20 fotos');
    expect(screen.getByTestId('photo-missing-0')).toHaveTextContent(/Foto indisponível/);
    expect(screen.queryByTestId('step1-resumed')).toBeNull();

    // The alert's handler runs outside fireEvent, so act is needed to flush the navigation it
    // starts.
    act(() => answerAlert(0));
    await waitFor(() => expect(app.getPathname()).toBe('/create-property/step2'));
    await waitFor(() => expect(valueOf('step2-title')).toBe(IMPORTED.title));
    // The price arrives in step 2 as the draft holds it. The currency format appears only after
    // the field is left, as a later test shows.
    expect([valueOf('step2-price'), valueOf('step2-bedrooms'), valueOf('step2-parkingSpaces')]).toEqual([
      '2500.50',
      '3',
      '0',
    ]);
  });

  // The picked photo is saved before the import is tried, so the draft must end up with `images`
  // and nothing else. The exact comparison would expose a field written by the failed import.
  it('a failed import says why and keeps the photos and the address', async () => {
    open('/create-property/step1');
    await pick(['file:///a.jpg'], 1);
    fireEvent.changeText(screen.getByTestId('step1-url'), 'não é um endereço');
    fireEvent.press(screen.getByTestId('step1-import'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'URL inválida' }));
    expect(valueOf('step1-url')).toBe('não é um endereço');
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('1 de 20 fotos');
    // a chosen photo is in the draft at once
    expect(await storedDraft()).toEqual({ images: ['file:///a.jpg'] });
  });

  it('"Próximo →" keeps what the draft holds, with the photos as arranged on the screen', async () => {
    await putDraft(IMPORTED);
    const app = open('/create-property/step1');
    await waitFor(() => expect(screen.getByTestId('photo-counter')).toHaveTextContent('2 de 20 fotos'));
    await pick(['file:///a.jpg', 'file:///b.jpg'], 4, 'photo-add');
    // the last photo becomes the cover in three moves; the first imported one is removed
    for (const index of [3, 2, 1]) fireEvent.press(screen.getByTestId(`photo-earlier-${index}`));
    // Starting from foto1, foto2, a, b, the three moves give b, foto1, foto2, a. Index 1 is
    // therefore the first imported photo, and removing it leaves b, foto2, a.
    fireEvent.press(screen.getByTestId('photo-remove-1'));
    // The draft is written asynchronously after the screen changes, so the stored order is polled
    // and not read once.
    await waitFor(async () =>
      expect((await storedDraft()).images).toEqual(['file:///b.jpg', IMPORTED.images[1], 'file:///a.jpg']),
    );
    fireEvent.press(screen.getByTestId('step1-next'));
    await waitFor(() => expect(app.getPathname()).toBe('/create-property/step2'));
    // Matching against IMPORTED covers importReview too: step 1 must pass on the marks that step 2
    // shows beside the fields.
    expect(await storedDraft()).toMatchObject({
      ...IMPORTED,
      images: ['file:///b.jpg', IMPORTED.images[1], 'file:///a.jpg'],
    });
    await waitFor(() => expect(valueOf('step2-title')).toBe(IMPORTED.title));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('3 de 20 fotos');
  });

  it('in a browser, a page neither the server nor the page can read says so and offers manual entry', async () => {
    // Switched before the sign-in and the first render, so that both take the browser's path from
    // the start.
    jest.replaceProperty(Platform, 'OS', 'web');
    // Signed in as a browser is: a browser keeps its session elsewhere than a phone does.
    await makeAgent({ signIn: true });
    const app = open('/create-property/step1');
    await pick(['https://cdn.exemplo.com.br/escolhida.jpg'], 1);
    // Nothing listens there: the backend's function and the browser both fail to read it.
    fireEvent.changeText(screen.getByTestId('step1-url'), 'http://127.0.0.1:1/www.vivareal.com.br/imovel/x');
    fireEvent.press(screen.getByTestId('step1-import'));
    // Both attempts to read the page must fail before this alert appears, hence the longer limit.
    await waitFor(() => expect(lastAlert()?.title).toBe('Não foi possível importar'), { timeout: 15_000 });
    expect(lastAlert()).toMatchObject({
      message:
        'Não conseguimos abrir esta página agora. Confira se o link é o do anúncio, tente de novo em alguns minutos ' +
        'ou cadastre o imóvel manualmente.',
      buttons: [{ text: 'Cadastrar manualmente' }, { text: 'OK' }],
    });
    // Button 0 is "Cadastrar manualmente", which goes on to step 2 although nothing was imported.
    act(() => answerAlert(0));
    await waitFor(() => expect(app.getPathname()).toBe('/create-property/step2'));
    // Manual entry starts from the photo chosen before the failed import, so the agent need not
    // pick it again.
    expect((await storedDraft()).images).toEqual(['https://cdn.exemplo.com.br/escolhida.jpg']);
  });

  it("another agent's draft on this device is not offered, nor the one older builds left for everyone", async () => {
    // Taken now because signedInId follows the current session, which belongs to Bruno after the
    // next sign-in.
    const ana = await signedInId();
    await putDraft({ images: ['file:///da-ana.jpg'], title: 'Rascunho secreto da Ana - cliente VIP' });
    // This key carries no account id, so the screen could not tell whose draft it is.
    await AsyncStorage.setItem('create_property_draft', JSON.stringify({ images: ['file:///sem-dono.jpg'] }));
    const bruno = await makeAgent({ signIn: true });
    open('/create-property/step1');
    // Until the app knows the account it has no draft to look for, and the missing "resumed"
    // notice checked below would prove nothing.
    await waitFor(() => expect(live.auth.user?.id).toBe(bruno.id));
    await waitFor(() => expect(screen.getByTestId('photo-upload-empty')).toBeTruthy());
    expect(screen.queryByTestId('step1-resumed')).toBeNull();

    await pick(['file:///do-bruno.jpg'], 1);
    // storedDraft now reads under Bruno's id, so this shows his photo going to his own key while
    // the check after it reads Ana's by her id.
    await waitFor(async () => expect((await storedDraft()).images).toEqual(['file:///do-bruno.jpg']));
    // Ana's draft stays hers.
    expect(JSON.parse((await AsyncStorage.getItem(draftKey(ana))) ?? 'null')).toMatchObject({
      title: 'Rascunho secreto da Ana - cliente VIP',
    });
  });

  it('"Começar do zero" drops the draft it found', async () => {
    await putDraft(IMPORTED);
    open('/create-property/step1');
    await waitFor(() => expect(screen.getByTestId('step1-resumed')).toBeTruthy());
    fireEvent.press(screen.getByTestId('step1-start-over'));
    await waitFor(() => expect(screen.getByTestId('photo-upload-empty')).toBeTruthy());
    expect(screen.queryByTestId('step1-resumed')).toBeNull();
    // By the time the empty picker shows, the stored copy must be gone as well, or reopening the
    // step would offer the dropped draft again.
    expect(await storedDraft()).toBeNull();
    expect(screen.getByTestId('step1-next')).toBeDisabled();
  });
});

describe('step 2', () => {
  it('marks where each imported field came from and asks for a look at the guessed ones before going on', async () => {
    // Two fields need a look for different reasons: parkingSpaces because its source is 'text',
    // and bedrooms because it is listed in conflicts although its source is 'data'. Together they
    // make the "2 campos" of the alert.
    await putDraft({
      images: ['https://cdn.exemplo.com.br/capa.jpg'],
      title: 'Casa',
      price: '1400',
      address: 'Rua Manacá, Recanto Verde, Timóteo, MG',
      bedrooms: '1',
      parkingSpaces: '1',
      propertyType: 'aluguel',
      importReview: {
        sources: { title: 'data', price: 'data', address: 'data', bedrooms: 'data', parkingSpaces: 'text' },
        conflicts: ['bedrooms'],
      },
    });
    // The flag records that step 3 rendered at all, which says more than the path: the real screen
    // would already be creating the listing by then.
    let step3Opened = false;
    const app = open('/create-property/step2', {
      step3: () => {
        step3Opened = true;
        return <Text>etapa 3</Text>;
      },
    });
    await waitFor(() => expect(screen.getByTestId('import-mark-title')).toHaveTextContent(/Dos dados do anúncio$/));
    expect(screen.getByTestId('import-check-parkingSpaces')).toHaveTextContent('Confira: lido do texto da página');
    expect(screen.getByTestId('import-check-bedrooms')).toHaveTextContent(
      'Confira: o anúncio mostra valores diferentes',
    );
    // The description has no entry in sources, so it was not imported and gets no mark.
    expect(screen.queryByTestId('import-mark-description')).toBeNull();

    fireEvent.press(screen.getByTestId('step2-next'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Confira os dados importados',
        message:
          '2 campos importados foram lidos do texto da página ou têm valores diferentes no anúncio. Confira-os antes de continuar.',
        buttons: [{ text: 'Revisar' }, { text: 'Está tudo certo' }],
      }),
    );
    // Button 0 is "Revisar", which only closes the alert and leaves the agent on the form.
    act(() => answerAlert(0));
    expect(step3Opened).toBe(false);

    // Correcting a flagged field makes it the agent's: only the other one is left to confirm.
    fireEvent.changeText(screen.getByTestId('step2-parkingSpaces'), '0');
    expect(screen.queryByTestId('import-mark-parkingSpaces')).toBeNull();
    fireEvent.press(screen.getByTestId('step2-next'));
    // Only bedrooms is still flagged, so the count falls from 2 to 1 and the wording turns
    // singular.
    await waitFor(() => expect(lastAlert()?.message).toMatch(/^1 campo importado/));
    act(() => answerAlert(1));
    // Button 1 confirms. The draft then loses bedrooms from both sources and conflicts, while the
    // fields marked 'data' without a conflict keep their entries.
    await waitFor(() => expect(app.getPathname()).toBe('/create-property/step3'));
    // confirmed, the checked field is the agent's as well
    expect((await storedDraft()).importReview).toEqual({
      sources: { title: 'data', price: 'data', address: 'data' },
      conflicts: [],
    });
    expect((await storedDraft()).parkingSpaces).toBe('0');
  });

  it('fills the form from the draft and writes every field back over it, photos untouched', async () => {
    const images = ['https://cdn.exemplo.com.br/capa.jpg', 'file:///foto-2.jpg'];
    // `origem` is a key the form has no field for. It is seeded to show that step 2 merges its
    // fields into the draft and does not rebuild it from the form alone.
    await putDraft({
      images,
      title: 'Casa',
      price: '650000',
      propertyType: 'aluguel',
      bedrooms: '0',
      origem: 'portal',
    });
    let step3Opened = false;
    const app = open('/create-property/step2', {
      step3: () => {
        step3Opened = true;
        return <Text>etapa 3</Text>;
      },
    });
    await waitFor(() => expect(valueOf('step2-title')).toBe('Casa'));
    expect(valueOf('step2-price')).toBe('650000');
    expect(selectedType()).toEqual(['aluguel']);

    fireEvent.changeText(screen.getByTestId('step2-price'), '1200000');
    // typed as is; leaving the field shows it as read
    expect(valueOf('step2-price')).toBe('1200000');
    fireEvent(screen.getByTestId('step2-price'), 'blur');
    // Between "R$" and the digits stands a no-break space, so the same text typed with an ordinary
    // space would not be equal.
    expect(valueOf('step2-price')).toBe('R$\u00a01.200.000');
    fireEvent.press(screen.getByTestId('step2-type-venda_aluguel'));
    fireEvent.changeText(screen.getByTestId('step2-address'), 'Rua das Flores, 123');
    // This field is not blurred, and '85,5' reaches the draft exactly as typed, comma included.
    fireEvent.changeText(screen.getByTestId('step2-area'), '85,5');
    fireEvent.press(screen.getByTestId('step2-next'));

    await waitFor(() => expect(app.getPathname()).toBe('/create-property/step3'));
    expect(step3Opened).toBe(true);
    // An exact comparison, so it also fixes what untouched fields become: empty strings and, for
    // amenities, an empty list. The '0' bedrooms must stay '0' and not be taken for an empty
    // field.
    expect(await storedDraft()).toEqual({
      images,
      origem: 'portal',
      title: 'Casa',
      description: '',
      price: 'R$\u00a01.200.000',
      address: 'Rua das Flores, 123',
      area: '85,5',
      bedrooms: '0',
      bathrooms: '',
      parkingSpaces: '',
      propertyType: 'venda_aluguel',
      suites: '',
      condoFee: '',
      iptu: '',
      referenceCode: '',
      amenities: [],
    });
  });

  // The last list of a row holds the errors in the order title, address, price, with undefined
  // where no error is shown. A price of '0' counts as filled in, while a title or address made
  // only of spaces counts as empty.
  it.each([
    [
      'everything empty',
      { title: '', address: '', price: '' },
      ['Título é obrigatório', 'Endereço é obrigatório', 'Preço é obrigatório'],
    ],
    [
      'a title of spaces',
      { title: '   ', address: 'Rua A', price: '100' },
      ['Título é obrigatório', undefined, undefined],
    ],
    [
      'only the address missing',
      { title: 'Casa', address: ' ', price: '0' },
      [undefined, 'Endereço é obrigatório', undefined],
    ],
  ])('%s: the texts under the fields and one alert, and step 3 stays closed', async (_case, fields, expected) => {
    await putDraft({ images: ['file:///a.jpg'], ...fields });
    const app = open('/create-property/step2');
    await waitFor(() => expect(valueOf('step2-address')).toBe(fields.address));
    fireEvent.press(screen.getByTestId('step2-next'));
    // For a field without an error the query gives null and the optional chain turns it into
    // undefined, which is what the rows above expect.
    const errorText = (field: string) => screen.queryByTestId(`step2-${field}-error`)?.props.children;
    expect(['title', 'address', 'price'].map(errorText)).toEqual(expected);
    expect(lastAlert()).toMatchObject({ title: 'Atenção', message: 'Preencha todos os campos obrigatórios.' });
    // the texts stay while the agent corrects, until the next press
    fireEvent.changeText(screen.getByTestId('step2-title'), 'Casa nova');
    // Editing must not clear the texts, so the title's error, where there was one, still shows
    // although the title is now filled in.
    expect(['title', 'address', 'price'].map(errorText)).toEqual(expected);
    expect(app.getPathname()).toBe('/create-property/step2');
  });
});

describe('step 2 reads numbers as Brazilians type them', () => {
  it.each([
    ['a negative room count', 'step2-bedrooms', '-1', 'Não pode ser negativo.'],
    ['twenty nines as the price', 'step2-price', '9'.repeat(20), 'O máximo é R$ 9.999.999.999,99.'],
    ['letters as the condomínio', 'step2-condoFee', 'abc', 'Digite só o número, como 1.250.000,50.'],
  ])('%s is refused beside the field on leaving it and at "Próximo →"', async (_case, testID, text, message) => {
    // The required fields are filled in validly, so the one changed below is the only reason for a
    // refusal.
    await putDraft({ images: ['file:///a.jpg'], title: 'Casa', address: 'Rua A, 1', price: '300.000' });
    const app = open('/create-property/step2');
    await waitFor(() => expect(valueOf('step2-title')).toBe('Casa'));
    fireEvent.changeText(screen.getByTestId(testID), text);
    // Leaving the field is what brings up its own message. The press further down checks the form
    // again and adds the general alert.
    fireEvent(screen.getByTestId(testID), 'blur');
    expect(screen.getByTestId(`${testID}-error`)).toHaveTextContent(message);
    fireEvent.press(screen.getByTestId('step2-next'));
    expect(lastAlert()).toMatchObject({ title: 'Atenção', message: 'Corrija os campos indicados em vermelho.' });
    expect(app.getPathname()).toBe('/create-property/step2');
    // nothing typed is lost: the draft keeps the text to be corrected
    await waitFor(async () => expect((await storedDraft())[testID.slice('step2-'.length)]).toBe(text));
  });

  it('amenities switch on and off into the draft, in the vocabulary order', async () => {
    await putDraft({ images: ['file:///a.jpg'] });
    open('/create-property/step2');
    await waitFor(() => expect(screen.getByTestId('step2-amenity-elevador')).toBeTruthy());
    // Pressed in the order elevador, piscina, varanda, and varanda is then pressed again to switch
    // it off. The draft must hold piscina before elevador, so it follows the vocabulary and not
    // the order of the presses.
    for (const key of ['elevador', 'piscina', 'varanda']) fireEvent.press(screen.getByTestId(`step2-amenity-${key}`));
    fireEvent.press(screen.getByTestId('step2-amenity-varanda'));
    expect(screen.getByTestId('step2-amenity-piscina').props.accessibilityState).toMatchObject({ checked: true });
    await waitFor(async () => expect((await storedDraft()).amenities).toEqual(['piscina', 'elevador']));
  });
});

describe('step 2 keeps its work', () => {
  it('writes what is typed into the draft as it is typed, photos included', async () => {
    await putDraft({ images: ['https://cdn.exemplo.com.br/capa.jpg', 'file:///b.jpg'], title: 'Casa' });
    open('/create-property/step2');
    await waitFor(() => expect(valueOf('step2-title')).toBe('Casa'));
    fireEvent.changeText(screen.getByTestId('step2-title'), 'Casa com piscina');
    fireEvent.changeText(screen.getByTestId('step2-price'), '450000');
    // Moves the second photo ahead of the first, so a reordering is saved in the same way as typed
    // text.
    fireEvent.press(screen.getByTestId('photo-earlier-1'));
    // "Próximo →" is not pressed in this test: the draft has to follow the edits by itself, a
    // moment after they are made.
    await waitFor(async () =>
      expect(await storedDraft()).toMatchObject({
        title: 'Casa com piscina',
        price: '450000',
        images: ['file:///b.jpg', 'https://cdn.exemplo.com.br/capa.jpg'],
      }),
    );
  });

  it('a photo that could not be restored is shown as missing and holds "Próximo →" until it is removed', async () => {
    // A blob: address dies with the page that created it. The prefix marks such a photo in the
    // draft so that the screen shows a gap for it and does not try to load it.
    const missing = `${MISSING_PHOTO_PREFIX}blob:http://localhost/morta`;
    // Title, address and price are all present, which leaves the missing photo as the one thing
    // that can hold the step back.
    await putDraft({
      images: [missing, 'https://cdn.exemplo.com.br/capa.jpg'],
      title: 'Casa',
      address: 'Rua A',
      price: '1',
    });
    let step3Opened = false;
    const app = open('/create-property/step2', {
      step3: () => {
        step3Opened = true;
        return <Text>etapa 3</Text>;
      },
    });
    await waitFor(() => expect(screen.getByTestId('photo-missing-0')).toBeTruthy());
    // The same text is expected on the screen and in the alert, so the two have to be changed
    // together.
    const prompt =
      '1 foto não pôde ser recuperada depois que a página foi recarregada. Remova-a e selecione-a novamente.';
    expect(screen.getByTestId('step2-missing')).toHaveTextContent(prompt);
    fireEvent.press(screen.getByTestId('step2-next'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Atenção', message: prompt }));
    expect(step3Opened).toBe(false);

    fireEvent.press(screen.getByTestId('photo-remove-0'));
    // The notice goes as soon as the photo is removed, before another press of "Próximo →".
    expect(screen.queryByTestId('step2-missing')).toBeNull();
    fireEvent.press(screen.getByTestId('step2-next'));
    await waitFor(() => expect(app.getPathname()).toBe('/create-property/step3'));
    expect((await storedDraft()).images).toEqual(['https://cdn.exemplo.com.br/capa.jpg']);
  });
});

// Step 3 acts on being opened, not on a press. With `created` in the address it shows that
// listing; otherwise it needs a draft to create one from, and goes back to the tabs if there is
// none.
describe('step 3', () => {
  it('opened again after the listing was created (a reload), shows that listing and creates nothing', async () => {
    const agent = await makeAgent({ profile: { name: 'Rita Recarrega', phone: '11987654321' }, signIn: true });
    const id = await insertListing(agent.id, {
      title: 'Casa Criada',
      link: 'http://localhost:8081/rita/casa-criada-1',
    });
    open(`/create-property/step3?created=${id}`);
    await waitFor(
      () => expect(screen.getByTestId('step3-link')).toHaveTextContent('http://localhost:8081/rita/casa-criada-1'),
      {
        timeout: 15_000,
      },
    );
    // With head set, the query returns the count and no rows. The 1 is the listing inserted above,
    // so a second one made by the reload would show here.
    const { count } = await admin
      .from('properties')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', agent.id);
    expect(count).toBe(1);
  });

  it('opened again for a listing that is not there, says so and goes to the tabs', async () => {
    await makeAgent({ profile: { name: 'Rita Recarrega', phone: '11987654321' }, signIn: true });
    const app = open('/create-property/step3?created=nao-existe');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Erro',
        message: 'Não encontramos o imóvel criado. Confira a lista dos seus imóveis.',
      }),
    );
    // The path is '/' because a route group such as (tabs) does not appear in the address.
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  it('without a draft it alerts and returns to the tabs', async () => {
    const app = open('/create-property/step3');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Erro',
        message: 'Dados não encontrados. Por favor, reinicie o processo.',
      }),
    );
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  it('a failed creation alerts with its message, keeps the draft and returns to step 2 as it was left', async () => {
    // Only the photo is seeded. The texts are typed on the screen below, so finding them again
    // afterwards shows that the agent's own entries survive the failure.
    await putDraft({ images: ['https://cdn.exemplo.com.br/capa.jpg'] });
    const app = open('/create-property/step2');
    // The draft's key depends on the account, so typing waits until the app has finished loading
    // the session.
    await waitFor(() => expect(live.auth.isLoading).toBe(false));
    fireEvent.changeText(screen.getByTestId('step2-title'), 'Casa no Centro');
    fireEvent.changeText(screen.getByTestId('step2-address'), 'Rua A, 1');
    fireEvent.changeText(screen.getByTestId('step2-price'), '300000');
    // Kept before the spy is installed: calling globalThis.fetch from inside the mock would call
    // the mock again without end.
    const realFetch = globalThis.fetch;
    // Only a POST to the properties table fails, so the other requests still reach the backend.
    // fetch may be given a Request or a plain address, hence the conversion before the comparison.
    // The alert must show the `message` of this response body.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).includes('/rest/v1/properties') && init?.method === 'POST'
          ? Promise.resolve(new Response('{"message":"Serviço indisponível"}', { status: 503 }))
          : realFetch(input, init),
      );
    fireEvent.press(screen.getByTestId('step2-next'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'Serviço indisponível' }));
    await waitFor(() => expect(app.getPathname()).toBe('/create-property/step2'));
    expect([valueOf('step2-title'), valueOf('step2-price')]).toEqual(['Casa no Centro', '300000']);
    expect(await storedDraft()).toMatchObject({
      title: 'Casa no Centro',
      images: ['https://cdn.exemplo.com.br/capa.jpg'],
    });
  });

  it('creates the listing from the draft, removes the draft, then copies, shares and opens it', async () => {
    const agent = await makeAgent({ profile: { name: 'Bia Criadora', phone: '11987654321' }, signIn: true });
    // Starts on the tabs and pushes step 3 later, because that step begins its work on opening and
    // needs both the account and the draft in place by then.
    const app = open('/');
    await waitFor(() => expect(live.auth.user?.id).toBe(agent.id));
    await putDraft({
      images: ['file:///local-1.png', 'https://cdn.exemplo.com.br/mantida.jpg', 'file:///local-2.png'],
      title: 'Casa com Quintal',
      description: '',
      address: 'Rua das Flores, 123',
      price: 'R$ 450.000',
      area: '120',
      bedrooms: '3',
      bathrooms: '2',
      parkingSpaces: '',
      propertyType: 'aluguel',
    });

    act(() => router.push('/create-property/step3'));
    // Checked without waiting: the progress screen has to be there from the first render, while
    // the creation is still running.
    expect(screen.getByTestId('step3-wait-title')).toHaveTextContent('Criando Imóvel...');
    await waitFor(() => expect(screen.getByTestId('step3-link')).toBeTruthy(), { timeout: 15_000 });

    // The agent was made for this test and has no other listing, so the first entry in the store
    // is the new one.
    const created = live.store.properties[0];
    expect(screen.getByTestId('step3-link')).toHaveTextContent(created.link);
    // the address now names the listing, so a reload shows it instead of an error
    expect(app.getSearchParams()).toMatchObject({ created: created.id });
    expect(await storedDraft()).toBeNull();
    const { data: row } = await admin.from('properties').select('*').eq('id', created.id).single();
    expect(row).toMatchObject({
      title: 'Casa com Quintal',
      price: 450000,
      property_type: 'aluguel',
      link: created.link,
    });
    // The names of the uploaded files are not known beforehand, so the two local photos are
    // compared only by this leading part of their address.
    const storage = `${settings.backendUrl}/storage/v1/object/public/property-images/properties/`;
    expect(row.images).toEqual([
      expect.stringContaining(storage),
      'https://cdn.exemplo.com.br/mantida.jpg',
      expect.stringContaining(storage),
    ]);

    fireEvent.press(screen.getByTestId('step3-copy'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Copiado', message: 'Link copiado para a área de transferência' }),
    );
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(created.link);

    fireEvent.press(screen.getByTestId('step3-share-whatsapp'));
    // The alert also serves as the signal to read the stats below. They are read once, so the
    // share must already be counted when it appears.
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Compartilhado', message: 'O compartilhamento foi iniciado.' }),
    );
    // Only the start of the address is matched, which ties the test to the WhatsApp scheme and not
    // to the wording of the message.
    expect(Linking.openURL).toHaveBeenCalledWith(expect.stringMatching(/^whatsapp:\/\/send\?text=/));
    const { data: after } = await admin.from('properties').select('stats').eq('id', created.id).single();
    // one share; copying counted nothing
    expect(after?.stats).toMatchObject({ shares: 1, views: 0, clicks: 0 });

    fireEvent.press(screen.getByTestId('step3-view'));
    await waitFor(() => expect(app.getPathname()).toBe(`/property/${created.id}`));
    expect(app.getSearchParams()).toMatchObject({ source: 'app' });
  });

  it('a draft that cannot be removed after the listing exists still shows the listing, and creates no second one', async () => {
    const agent = await makeAgent({ profile: { name: 'Cora Cheia', phone: '11987654321' }, signIn: true });
    const app = open('/');
    await waitFor(() => expect(live.auth.user?.id).toBe(agent.id));
    await putDraft({
      images: ['https://cdn.exemplo.com.br/capa.jpg'],
      title: 'Casa Única',
      address: 'Rua B, 2',
      price: '1',
    });
    // The device store's stand-in is one shared mock: its own behaviour is put back at the end.
    const remove = jest.mocked(AsyncStorage.removeItem);
    // Taken before the mock is changed, both to serve the other keys in the meantime and to be put
    // back in the finally block.
    const original = remove.getMockImplementation()!;
    // Only this agent's draft key is refused. Other removals go through to the original behaviour,
    // so nothing else in the app fails along with it.
    remove.mockImplementation((key, callback) =>
      key === draftKey(agent.id) ? Promise.reject(new Error('storage full')) : original(key, callback),
    );
    try {
      act(() => router.push('/create-property/step3'));
      await waitFor(() => expect(screen.getByTestId('step3-link')).toBeTruthy(), { timeout: 15_000 });
      // The listing exists by now, so the failed removal must pass without an alert: an error here
      // could lead the agent to create the listing again.
      expect(lastAlert()).toBeNull();
      expect(app.getPathname()).toBe('/create-property/step3');
      const { data: rows } = await admin.from('properties').select('id').eq('user_id', agent.id);
      expect(rows).toHaveLength(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests with a store
      // that refuses this key.
      remove.mockImplementation(original);
    }
  });

  it('shows the photo upload progress while creating; a dismissed share sheet counts and says nothing', async () => {
    const agent = await makeAgent({ profile: { name: 'Davi Devagar', phone: '11987654321' }, signIn: true });
    const app = open('/');
    await waitFor(() => expect(live.auth.user?.id).toBe(agent.id));
    await putDraft({
      images: ['file:///1.png', 'file:///2.png'],
      title: 'Loja',
      address: 'Av. Brasil, 10',
      price: '90000',
    });
    // Collects the resolver of each pending photo read, which lets the test decide when and in
    // what order the photos finish.
    const reads: ((base64: string) => void)[] = [];
    jest.mocked(readAsStringAsync).mockImplementation(() => new Promise((resolve) => reads.push(resolve)));

    act(() => router.push('/create-property/step3'));
    await waitFor(() => expect(screen.getByTestId('step3-upload-progress')).toHaveTextContent('Enviando fotos 0 de 2'));
    // Both reads must have started before either has finished. If the photos were read one after
    // the other, only one resolver would be here and the wait would time out.
    await waitFor(() => expect(reads).toHaveLength(2));
    // The second photo is released first, and the text still goes from 0 to 1: progress counts
    // finished photos and not the position reached.
    act(() => reads[1](PNG_BASE64));
    await waitFor(() => expect(screen.getByTestId('step3-upload-progress')).toHaveTextContent('Enviando fotos 1 de 2'));
    act(() => reads[0](PNG_BASE64));
    await waitFor(() => expect(screen.getByTestId('step3-link')).toBeTruthy(), { timeout: 15_000 });

    // no WhatsApp here: the system sheet opens and is closed without sharing
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    // The sheet reports that it was dismissed, which has to be told apart from a completed share.
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    // Kept to be compared by identity below, so that even a new alert with the same text would be
    // noticed.
    const alertBefore = lastAlert();
    fireEvent.press(screen.getByTestId('step3-share-whatsapp'));
    await waitFor(() => expect(sheet).toHaveBeenCalled());
    // The absence of an alert or a count gives waitFor nothing to wait for, so a fixed pause
    // leaves a late one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(lastAlert()).toBe(alertBefore);
    // Read from the backend and not from the app's store, so a share recorded on the server would
    // be seen even if the screen showed nothing.
    const { data } = await admin.from('properties').select('stats').eq('id', live.store.properties[0].id).single();
    expect(data?.stats).toMatchObject({ shares: 0 });

    fireEvent.press(screen.getByTestId('step3-home'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });
});
