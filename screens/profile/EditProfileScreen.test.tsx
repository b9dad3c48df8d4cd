/*
 * Exercises the profile editor against a real backend client: each test creates an agent, signs
 * in, renders the screen inside the stores and acts through its test IDs. Results are checked in
 * three places, namely the screen, the live stores and the database row read back through the
 * admin client. Only the edges are replaced: navigation, the picture library, file reading and
 * alerts. A pass-through spy on `fetch` records the requests, which lets a test prove that a
 * refused form sent nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readAsStringAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';

import { EditProfileScreen } from '@/screens/profile/EditProfileScreen';
import { supabase } from '@/services/backend';
import { makeAgent } from '@/test/agents';
import { answerAlert, lastAlert, watchAlerts } from '@/test/alerts';
import { admin } from '@/test/clients';
import { live, renderWithStores } from '@/test/render';
import type { AuthContextValue } from '@/stores/AuthProvider';
import { DEFAULT_BRAND } from '@/stores/BrandingProvider';

// Jest hoists this above the imports, so the screen already receives the fake router when it
// loads.
jest.mock('expo-router', () => ({ router: { back: jest.fn(), push: jest.fn(), replace: jest.fn() } }));

watchAlerts();

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * `jest.mocked` only changes the type for TypeScript; it does not replace the function.
 */
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
const permission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const router = jest.requireMock('expo-router').router as { back: jest.Mock };

/**
 * Taken before any spy is installed. The spy forwards to this reference; calling
 * `globalThis.fetch` from inside it would call the spy again without end.
 */
const realFetch = globalThis.fetch;
let sent: { method: string; url: string }[] = [];

// Signing out and clearing storage come first, so no session or stored value from the previous
// test reaches the next one, and the spy starts after that with an empty log.
beforeEach(async () => {
  await supabase.auth.signOut();
  await AsyncStorage.clear();
  sent = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // `fetch` accepts a string, a URL or a Request, and the filters below need plain text.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    sent.push({ method: (init?.method ?? 'GET').toUpperCase(), url });
    return realFetch(input, init);
  });
  jest.mocked(readAsStringAsync).mockResolvedValue(PNG_BASE64);
  permission.mockResolvedValue({ granted: true } as ImagePicker.MediaLibraryPermissionResponse);
  // Drops both the calls and the picture chosen by an earlier test; the refused-permission test
  // relies on the call count starting at zero.
  library.mockReset();
  router.back.mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
// Open channels and the token refresh timer could otherwise keep the test process alive after the
// last test.
afterAll(async () => {
  await supabase.auth.signOut();
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});

/** A fresh agent with the editor open on their profile. */
async function openEditor(before?: (auth: AuthContextValue) => Promise<void>) {
  // The name and phone are fixed because the tests compare against them, for example when a failed
  // save must leave "Ana Lima" in the row.
  const { id, email } = await makeAgent({ profile: { name: 'Ana Lima', phone: '(11) 98765-4321' }, signIn: true });
  renderWithStores(<EditProfileScreen />);
  // The screen fills its fields from the signed-in user, so the store must hold this agent before
  // anything is typed.
  await waitFor(() => expect(live.auth.user?.id).toBe(id));
  // `before` changes the profile through the store with the editor already open, so the screen
  // refills from the new values. It must leave the name alone, because the next wait expects "Ana
  // Lima".
  if (before) await act(() => before(live.auth));
  await waitFor(() => expect(screen.getByTestId('edit-profile-name').props.value).toBe('Ana Lima'));
  return { id, email };
}

/**
 * Reads the row itself rather than what the app believes it saved. `single` reports an error
 * unless exactly one row matches, and that error is thrown to fail the test.
 */
async function storedRow(id: string) {
  const { data, error } = await admin.from('profiles').select('name, phone, bio, photo').eq('id', id).single();
  if (error) throw error;
  return data as { name: string; phone: string; bio: string | null; photo: string | null };
}

/**
 * Replaces the whole text of the field instead of adding to it, and goes through the screen's own
 * change handler, so masks and error clearing apply.
 */
const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`edit-profile-${field}`), text);

/**
 * For saves that reach the store, where success and failure both end in an alert. A form refused
 * by validation shows none, so those tests press the button directly.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('edit-profile-submit'));
  await waitFor(() => expect(lastAlert()).not.toBeNull());
}

/**
 * Updates through the Supabase client travel as PATCH, so reads of the same table are not counted.
 */
const profileWrites = () => sent.filter((r) => r.method === 'PATCH' && r.url.includes('/rest/v1/profiles'));
const uploads = () => sent.filter((r) => r.method === 'POST' && r.url.includes('/storage/v1/object/'));

describe('profile fields', () => {
  it('refuses a two-letter name without sending anything, and saves the same letters after a space', async () => {
    const { id } = await openEditor();
    type('name', 'Al');
    fireEvent.press(screen.getByTestId('edit-profile-submit'));
    // Validation runs before the first await of the submit handler, so the message can be read
    // right after the press.
    expect(screen.getByTestId('edit-profile-name-error')).toHaveTextContent('Nome deve ter pelo menos 3 caracteres');
    expect(profileWrites()).toHaveLength(0);

    // The leading space counts towards the three characters, and the row below keeps it: the name
    // is stored as typed.
    type('name', ' Al');
    expect(screen.queryByTestId('edit-profile-name-error')).toBeNull();
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Sucesso', message: 'Perfil atualizado com sucesso!' });
    expect((await storedRow(id)).name).toBe(' Al');
    // Presses the alert's first button, "OK"; the screen leaves only then, not when the save
    // finishes.
    act(() => answerAlert(0));
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('masks the phone as it is typed and refuses fewer than ten digits', async () => {
    const { id } = await openEditor();
    type('phone', '11987654321');
    expect(screen.getByTestId('edit-profile-phone').props.value).toBe('(11) 98765-4321');
    // Nine digits get the partial mask and are refused. The ten-digit number further down passes
    // and is grouped four and four.
    type('phone', '119876543');
    expect(screen.getByTestId('edit-profile-phone').props.value).toBe('(11) 9876-543');
    fireEvent.press(screen.getByTestId('edit-profile-submit'));
    expect(screen.getByTestId('edit-profile-phone-error')).toHaveTextContent('Telefone inválido');
    expect(profileWrites()).toHaveLength(0);

    type('phone', '1133334444');
    await submit();
    expect((await storedRow(id)).phone).toBe('(11) 3333-4444');
  });

  it.each([
    ['an empty', ''],
    ['a blank', '   \n  '],
  ])('%s bio clears the stored one', async (_case, typed) => {
    // Stores a bio first, so a null afterwards proves it was cleared and not merely never set.
    const { id } = await openEditor((auth) => auth.updateUser({ bio: 'Corretora na Zona Sul' }));
    expect(screen.getByTestId('edit-profile-bio').props.value).toBe('Corretora na Zona Sul');
    type('bio', typed);
    await submit();
    expect(lastAlert()?.title).toBe('Sucesso');
    expect((await storedRow(id)).bio).toBeNull();
  });
});

describe('the bio', () => {
  it('counts as it is typed and stops at its limit; an older, longer bio must be shortened to save', async () => {
    // One repeat is 23 characters, so fifty make 1150, and trimming the last space leaves 1149;
    // the counter should read 1149/300.
    const long = 'Corretora na Zona Sul. '.repeat(50).trim();
    const { id } = await openEditor((auth) => auth.updateUser({ bio: long }));
    await waitFor(() => expect(screen.getByTestId('edit-profile-bio-count')).toHaveTextContent(`${long.length}/300`));
    // Storing the long bio already wrote to the profile, so the log is emptied to count only what
    // the submit sends.
    sent = [];
    fireEvent.press(screen.getByTestId('edit-profile-submit'));
    expect(screen.getByTestId('edit-profile-bio-error')).toHaveTextContent('A bio pode ter até 300 caracteres.');
    expect(profileWrites()).toHaveLength(0);

    // Exactly 300 characters must pass, which fixes the limit as inclusive.
    type('bio', long.slice(0, 300));
    expect(screen.getByTestId('edit-profile-bio-count')).toHaveTextContent('300/300');
    await submit();
    expect((await storedRow(id)).bio).toBe(long.slice(0, 300).trim());
  });
});

describe('CRECI', () => {
  const storedCreci = async (id: string) =>
    (await admin.from('profiles').select('creci').eq('id', id).single()).data?.creci ?? null;

  it('refuses a registration without its parts, sending nothing, and stores a loosely typed one in its form', async () => {
    const { id } = await openEditor();
    // The number and state are there but the F or J is missing, and the form does not guess it.
    type('creci', '12345/SP');
    fireEvent.press(screen.getByTestId('edit-profile-submit'));
    expect(screen.getByTestId('edit-profile-creci-error')).toHaveTextContent(
      'CRECI inválido. Use o número, F ou J e o estado, como 12345-F/SP.',
    );
    expect(profileWrites()).toHaveLength(0);

    type('creci', ' creci 12345 f sp ');
    expect(screen.queryByTestId('edit-profile-creci-error')).toBeNull();
    await submit();
    expect(lastAlert()?.title).toBe('Sucesso');
    expect(await storedCreci(id)).toBe('12345-F/SP');
    // The store must hold the normalised form too, not the text that was typed.
    expect(live.auth.user?.creci).toBe('12345-F/SP');
  });

  it('an emptied field removes the stored registration', async () => {
    const { id } = await openEditor((auth) => auth.updateUser({ creci: '987-J/DF' }));
    expect(screen.getByTestId('edit-profile-creci').props.value).toBe('987-J/DF');
    // Two spaces count as empty, so this is accepted as a removal and not refused as malformed.
    type('creci', '  ');
    await submit();
    expect(await storedCreci(id)).toBeNull();
  });
});

describe('photo', () => {
  it('keeps a web-address photo without uploading it again', async () => {
    const photo = 'https://cdn.exemplo.com.br/eu.jpg';
    const { id } = await openEditor((auth) => auth.updateUser({ photo }));
    type('bio', '  Atendo a Zona Sul  ');
    await submit();
    // The photo is still part of the save, but a web address must go through unchanged with no
    // storage request.
    expect(uploads()).toHaveLength(0);
    expect(await storedRow(id)).toMatchObject({ photo, bio: 'Atendo a Zona Sul' });
  });

  it('uploads a newly picked picture under the agent folder and saves its public URL', async () => {
    const { id } = await openEditor();
    library.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///fotos/eu.png' }],
    } as ImagePicker.ImagePickerResult);
    fireEvent.press(screen.getByTestId('edit-profile-avatar'));
    await waitFor(() => expect(screen.getByTestId('edit-profile-photo')).toBeTruthy());
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 0.8 }),
    );
    // Picking only changes the preview; the upload has to wait for the submit.
    expect(uploads()).toHaveLength(0);

    await submit();
    expect(lastAlert()?.title).toBe('Sucesso');
    const { photo } = await storedRow(id);
    expect(photo).toContain(`/property-images/profiles/${id}/`);
    // Fetched without any session header, which shows that the saved address opens for visitors.
    expect((await realFetch(photo!)).status).toBe(200);
  });

  it('a failed upload says so, keeps the typed fields and leaves the profile as it was', async () => {
    const { id } = await openEditor();
    library.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///fotos/eu.jpg' }],
    } as ImagePicker.ImagePickerResult);
    // The preview still appears because it only needs the address; the read fails later, during
    // the save.
    jest.mocked(readAsStringAsync).mockRejectedValue(new Error('Arquivo não encontrado'));
    fireEvent.press(screen.getByTestId('edit-profile-avatar'));
    await waitFor(() => expect(screen.getByTestId('edit-profile-photo')).toBeTruthy());
    type('name', 'Ana Lima Souza');
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'Arquivo não encontrado' });
    expect(screen.getByTestId('edit-profile-name').props.value).toBe('Ana Lima Souza');
    // The new name must not reach the row either: the upload comes before the write, so its
    // failure stops the whole save.
    expect(await storedRow(id)).toMatchObject({ name: 'Ana Lima', photo: null });
    expect(screen.getByTestId('edit-profile-submit')).not.toBeDisabled();
  });

  it('a refused library permission alerts and keeps the photo', async () => {
    await openEditor();
    permission.mockResolvedValue({ granted: false } as ImagePicker.MediaLibraryPermissionResponse);
    fireEvent.press(screen.getByTestId('edit-profile-avatar'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Permissão necessária',
        message: 'Precisamos de acesso à sua galeria para alterar a foto.',
      }),
    );
    expect(library).not.toHaveBeenCalled();
    expect(screen.queryByTestId('edit-profile-photo')).toBeNull();
  });
});

describe('brand colours', () => {
  const swatch = (field: string) => screen.getByTestId(`edit-profile-${field}-swatch`);

  it('saves both trimmed colours as typed, and the squares follow the typing', async () => {
    await openEditor();
    expect(screen.getByTestId('edit-profile-primary').props.value).toBe(DEFAULT_BRAND.primary);
    type('primary', ' #c2410c ');
    type('secondary', '#1A2B3C');
    // The stray spaces around the typed value must not keep the square from showing its colour.
    expect(swatch('primary')).toHaveStyle({ backgroundColor: '#c2410c' });
    fireEvent.press(screen.getByTestId('edit-profile-save-colors'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Sucesso', message: 'Cores do seu tema foram atualizadas.' }),
    );
    // Spaces are removed but letter case is kept, so the lower-case primary stays as typed.
    expect(live.branding.brand).toEqual({ primary: '#c2410c', secondary: '#1A2B3C' });
  });

  it('refuses a primary that would not read on both themes, saying so, and keeps the brand', async () => {
    await openEditor();
    type('primary', '#FFEE00');
    fireEvent.press(screen.getByTestId('edit-profile-save-colors'));
    // Lets pending promise work finish, so a brand change that arrived late would still be caught
    // below.
    await act(async () => {});
    expect(screen.getByTestId('edit-profile-color-error')).toHaveTextContent(
      'A cor principal fica ilegível sobre o fundo de um dos temas (claro ou escuro). Escolha um tom com mais contraste.',
    );
    expect(live.branding.brand).toEqual(DEFAULT_BRAND);
  });

  it('one bad colour blocks both and shows the format hint', async () => {
    await openEditor();
    type('primary', '#FF6600');
    // Three digits are enough for the square to draw a colour, but saving demands six. The primary
    // is well formed, yet it must not be saved alone.
    type('secondary', '#0C8');
    fireEvent.press(screen.getByTestId('edit-profile-save-colors'));
    await act(async () => {});
    expect(screen.getByTestId('edit-profile-color-error')).toHaveTextContent(
      'Use HEX no formato #RRGGBB (ex: #2E5CFF).',
    );
    expect(live.branding.brand).toEqual(DEFAULT_BRAND);
    expect(lastAlert()).toBeNull();
  });

  it('"Restaurar padrão" puts the default pair back in the store and in the fields', async () => {
    await openEditor();
    type('primary', '#C2410C');
    type('secondary', '#1A2B3C');
    fireEvent.press(screen.getByTestId('edit-profile-save-colors'));
    await waitFor(() => expect(live.branding.brand.primary).toBe('#C2410C'));
    fireEvent.press(screen.getByTestId('edit-profile-reset-colors'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Pronto', message: 'Cores restauradas para o padrão.' }),
    );
    expect(live.branding.brand).toEqual(DEFAULT_BRAND);
    // The field is not reset by the button's handler; it follows the store's brand, which this
    // line confirms.
    expect(screen.getByTestId('edit-profile-secondary').props.value).toBe(DEFAULT_BRAND.secondary);
  });
});
