/*
 * Runs the listings store against a live backend and compares what the app shows with the database
 * rows, the stored photos and the device cache. A probe component publishes the session and store
 * values on a handles object, through which the cases act and read. Requests pass through a fetch
 * spy that logs them and can delay either the sending or the answer, so a case can force an order
 * of events such as a sign-out while an upload is on its way. The log, the two holds and the
 * device storage are shared, and are reset around each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { readAsStringAsync } from 'expo-file-system/legacy';

import { supabase } from '@/services/backend';
import { AuthProvider, useAuth, type AuthContextValue } from '@/stores/AuthProvider';
import {
  NOT_SIGNED_IN,
  PropertiesProvider,
  propertiesCacheKey,
  useProperties,
  usePropertyActions,
  type PropertiesContextValue,
  type PropertyActions,
} from '@/stores/PropertiesProvider';
import { showFailure, subscribeAlerts } from '@/services/device/alerts';
import { makeAgent, PASSWORD, type Agent } from '@/test/agents';
import { admin } from '@/test/clients';
import { channelJoined } from '@/test/render';
import { EMPTY_LISTING_FORM, readListingForm, type ListingForm } from '@/utils/listingForm';
import type { ListingFields } from '@/utils/listingSchema';
import { toProperty, type Property, type PropertyRow } from '@/utils/records';
import { settings } from '@/utils/settings';
import { uploadProgressText } from '@/utils/uploadProgress';

/**
 * The cast changes only the type. The module's function is already a mock here, since the setup
 * below gives it a resolved value.
 */
const readFile = readAsStringAsync as jest.MockedFunction<typeof readAsStringAsync>;

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

// The real network, with a log of what the app sent and a way to hold some requests, or the
// answers to them, back.
const realFetch = globalThis.fetch;
/**
 * Cases assign a new array to forget what was sent so far; sent() reads the variable afresh, so it
 * sees the new log.
 */
let requests: { method: string; url: string; at: number }[] = [];
/**
 * Runs before the request leaves. Returning undefined lets it go, a pending promise keeps it back,
 * and a throw makes the fetch reject as a network failure would.
 */
let hold: ((method: string, url: string) => Promise<void> | void) | null = null;
/**
 * Runs after the backend has served the request, so its effect already exists there while the app
 * still waits. It is looked up when the response is in, so its value at that moment counts.
 */
let holdAnswer: ((method: string, url: string) => Promise<void> | void) | null = null;
/**
 * Not reset between cases; only the order of two numbers is ever compared.
 */
let seq = 0;

beforeEach(() => {
  requests = [];
  hold = null;
  holdAnswer = null;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // fetch accepts a string, a URL or a Request, and the log needs plain text from each of them.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The options win over a Request's own method, as in fetch itself, and GET is the default.
    // Upper case lets sent() compare exactly.
    const method = (
      init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')
    ).toUpperCase();
    // Logged before the hold, so a request that is being kept back already shows up in sent().
    requests.push({ method, url, at: ++seq });
    if (hold) await hold(method, url);
    const response = await realFetch(input, init);
    if (holdAnswer) await holdAnswer(method, url);
    return response;
  });
  readFile.mockResolvedValue(PNG_BASE64);
});

afterEach(async () => {
  // Comes first so that the sign-out below uses the real fetch and cannot get stuck on a gate the
  // case left closed.
  jest.restoreAllMocks();
  // Each case starts signed out on an empty device.
  await supabase.auth.signOut().catch(() => {});
  await supabase.removeAllChannels();
  await AsyncStorage.clear();
});

/**
 * Matches the method exactly and the URL by substring, in the order of sending. Held and failed
 * requests are included.
 */
function sent(method: string, fragment: string) {
  return requests.filter((r) => r.method === method && r.url.includes(fragment));
}

interface Handles {
  auth: AuthContextValue;
  store: PropertiesContextValue;
}

/**
 * The same handles object is refilled at each render of the probe, so h.store is the latest value.
 * Read it through h each time; a copy taken earlier keeps the list of an old render.
 */
async function mount() {
  const h = {} as Handles;
  function Probe() {
    h.auth = useAuth();
    h.store = useProperties();
    return null;
  }
  const { unmount } = render(
    <AuthProvider>
      <PropertiesProvider>
        <Probe />
      </PropertiesProvider>
    </AuthProvider>,
  );
  // Waits for the session only. With a kept session the listings may still be loading, which the
  // cache cases make use of.
  await waitFor(() => expect(h.auth.isLoading).toBe(false));
  return { h, unmount };
}

/** A new agent, signed in through the mounted session store; answers the agent's e-mail. */
async function signInNewAgent(h: Handles, name = 'Ana Lima') {
  const { email } = await makeAgent({ profile: { name, phone: '11987654321' } });
  await act(() => h.auth.login(email, PASSWORD));
  await waitFor(() => expect(h.store.isLoading).toBe(false));
  return email;
}

/** What step 2 hands on: the typed form, read. */
function draft(over: Partial<ListingForm> = {}): ListingFields {
  const reading = readListingForm({
    ...EMPTY_LISTING_FORM,
    title: 'Casa com Quintal',
    description: 'Ensolarada',
    address: 'Rua das Flores, 123, Centro, São Paulo - SP',
    price: 'R$ 450.000',
    area: '85,5',
    bedrooms: '3',
    ...over,
  });
  if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
  return reading.fields;
}

async function row(id: string) {
  // Reads past the store with the admin client. single() turns a missing row into an error, so a
  // case checking a deletion has to query in another way.
  const { data, error } = await admin.from('properties').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

async function status(url: string) {
  // Uses the real fetch, so these checks are neither logged nor held.
  return (await realFetch(url)).status;
}

/**
 * A promise opened from outside. The executor runs at once, so release is set before the function
 * returns; calling it again does nothing, and a wait after the release passes straight away.
 */
function gate() {
  let release!: () => void;
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { wait, release };
}

async function listingsOf(userId: string): Promise<Property[]> {
  const { data, error } = await admin.from('properties').select('*').eq('user_id', userId);
  if (error) throw error;
  // Goes through the same toProperty mapping as the app's records, so the result can be written as
  // a cache entry or compared with the list.
  return (data as PropertyRow[]).map((r) => toProperty(r));
}

async function cacheOf(userId: string): Promise<Property[] | null> {
  const text = await AsyncStorage.getItem(propertiesCacheKey(userId));
  // null means that there is no entry at all, which differs from a stored empty list.
  return text === null ? null : (JSON.parse(text) as Property[]);
}

const titles = (h: Handles) => h.store.properties.map((p) => p.title);

afterAll(async () => {
  // Leave no session, socket or refresh timer behind.
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
  await AsyncStorage.clear();
});

describe('PropertiesProvider against the backend', () => {
  test('first start without cache shows an empty list while loading, then the backend list', async () => {
    const { h } = await mount();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Set before the login, so that the first listings read is already caught by it.
    hold = (method, url) => (method === 'GET' && url.includes('/rest/v1/properties') ? gate : undefined);
    const { email, id: userId } = await makeAgent({ profile: { name: 'Ana Lima', phone: '11987654321' } });
    await act(() => h.auth.login(email, PASSWORD));
    expect(await AsyncStorage.getItem(propertiesCacheKey(userId))).toBeNull();
    expect(h.store.isLoading).toBe(true);
    expect(h.store.properties).toEqual([]);

    const id = '1700000000000-first1';
    // The held read has not been sent yet, so this row, added while the list shows empty, is part
    // of its answer.
    await admin.from('properties').insert({ id, user_id: userId, title: 'Casa', link: '' });
    await act(async () => release());
    await waitFor(() => expect(h.store.isLoading).toBe(false));
    expect(h.store.properties.map((p) => p.id)).toEqual([id]);
  });

  test('a restart shows the cache before the backend answers; sign-out empties the list and removes the cache', async () => {
    const first = await mount();
    await signInNewAgent(first.h);
    const created = await act(() => first.h.store.createProperty(draft()));
    const userId = created.userId;
    // The entry has to be on the device before the unmount, because the second mount is to start
    // from it.
    await waitFor(async () => expect(await AsyncStorage.getItem(propertiesCacheKey(userId))).toContain(created.id));
    // The app closes with the agent signed in.
    first.unmount();

    // The cache carries a title the backend no longer has, which tells the two apart.
    await admin.from('properties').update({ title: 'Casa Reformada' }).eq('id', created.id);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Keeps the backend list back, so a title seen meanwhile must come from the cache.
    hold = (method, url) => (method === 'GET' && url.includes('/rest/v1/properties') ? gate : undefined);
    const { h } = await mount();
    // Both conditions have to hold at once: the old title is shown and loading has not finished.
    await waitFor(() => {
      expect(h.store.properties.map((p) => p.title)).toEqual(['Casa com Quintal']);
      expect(h.store.isLoading).toBe(true);
    });
    release();
    await waitFor(() => expect(h.store.properties.map((p) => p.title)).toEqual(['Casa Reformada']));

    await act(() => h.auth.logout());
    expect(h.store.properties).toEqual([]);
    expect(await cacheOf(userId)).toBeNull();
  });

  test('the cache never replaces a list the backend already delivered', async () => {
    const first = await mount();
    await signInNewAgent(first.h);
    const created = await act(() => first.h.store.createProperty(draft()));
    await waitFor(async () => expect(await cacheOf(created.userId)).not.toBeNull());
    first.unmount();
    await admin.from('properties').update({ title: 'Do servidor' }).eq('id', created.id);

    // The cache read answers only after the backend load has delivered, with the entry as it was
    // before that load rewrote it.
    const stale = await AsyncStorage.getItem(propertiesCacheKey(created.userId));
    // Makes sure that the snapshot differs from the backend's title; otherwise the final check
    // could not tell which of the two won.
    expect(stale).toContain('Casa com Quintal');
    const read = jest.mocked(AsyncStorage.getItem);
    const realRead = read.getMockImplementation()!;
    let releaseCache!: () => void;
    const cacheGate = new Promise<void>((resolve) => (releaseCache = resolve));
    read.mockImplementation(async (key: string) => {
      // Only the listings entry is delayed. Other keys are read normally, so the kept session can
      // be restored.
      if (key !== propertiesCacheKey(created.userId)) return realRead(key);
      await cacheGate;
      return stale;
    });
    // A restart with the session kept: the profile comes from its own cache entry, the list from the backend.
    const { h } = await mount();
    await waitFor(() => expect(h.store.properties.map((p) => p.title)).toEqual(['Do servidor']));
    // The late cache answer gets 50 ms to do harm. The check after it is for something that must
    // not happen, so there is no change to wait for.
    await act(async () => {
      releaseCache();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(h.store.properties.map((p) => p.title)).toEqual(['Do servidor']);
    read.mockImplementation(realRead);
  });

  test('empty and foreign links are shown rebuilt at once and written back once; public-host links stay', async () => {
    const { h } = await mount();
    await signInNewAgent(h, 'Bruno Costa');
    const userId = h.auth.user!.id;
    const username = h.auth.user!.username!;
    const base = {
      user_id: userId,
      title: 'Apto Vista Mar',
      address: 'Av. Atlântica, 1702, Copacabana, Rio',
      bedrooms: 2,
    };
    // On the public host but with another name and slug than the store would build, which shows
    // that the host alone is enough for a link to be kept.
    const kept = `${settings.publicBaseUrl}/nome-antigo/outro-slug-1700000000000-keep01`;
    const rows = [
      { ...base, id: '1700000000000-empty1', link: '' },
      { ...base, id: '1700000000001-frgn01', link: 'https://elsewhere.example/x' },
      { ...base, id: '1700000000002-lgcy01', link: `https://${settings.legacyLinkHosts[0]}/a/b` },
      { ...base, id: '1700000000003-keep01', link: kept },
    ];
    const { error } = await admin.from('properties').insert(rows);
    if (error) throw error;

    // Forgets the requests of the sign-in, so the count below covers this refresh and its
    // write-backs.
    requests = [];
    await act(() => h.store.refreshProperties());
    // The slug joins title, bedrooms and district: 'Apto Vista Mar', 2 and 'Copacabana' give
    // apto-vista-mar-2-quartos-copacabana, followed by the id.
    const expected = (id: string) => `${settings.publicBaseUrl}/${username}/apto-vista-mar-2-quartos-copacabana-${id}`;
    const links = Object.fromEntries(h.store.properties.map((p) => [p.id, p.link]));
    expect(links).toEqual({
      [rows[0].id]: expected(rows[0].id),
      [rows[1].id]: expected(rows[1].id),
      [rows[2].id]: expected(rows[2].id),
      [rows[3].id]: kept,
    });
    // The list shows the rebuilt links as soon as the refresh is over, while the rows may follow a
    // little later, so the row is polled.
    await waitFor(async () => expect((await row(rows[2].id)).link).toBe(expected(rows[2].id)));
    for (const r of rows.slice(0, 3)) {
      const stored = await row(r.id);
      expect(stored.link).toBe(expected(r.id));
      expect(Date.parse(stored.updated_at as string)).toBeGreaterThan(Date.now() - 60000);
    }
    // Three writes for four rows: the public-host link is not written again.
    expect(sent('PATCH', '/rest/v1/properties')).toHaveLength(3);

    requests = [];
    await act(() => h.store.refreshProperties());
    // The rows now carry public-host links, so a second refresh finds nothing to repair. Without
    // this, each load would write to the backend again.
    expect(sent('PATCH', '/rest/v1/properties')).toHaveLength(0);
  });

  test('create uploads device photos in parallel, keeps the order, reads the numbers and goes first', async () => {
    const { h } = await mount();
    await signInNewAgent(h, 'Carla Dias');
    // A listing that exists beforehand makes it visible that the new one goes first.
    const older = await act(() => h.store.createProperty(draft({ title: 'Primeiro' })));
    const remote = 'https://cdn.example/fachada.jpg';

    const created = await act(() =>
      h.store.createProperty(
        draft({ images: ['file:///a.png', remote, 'content://media/b'], propertyType: 'aluguel' }),
      ),
    );
    // The path carries the agent's id and the listing's id, so the id must be known before the
    // photos are uploaded.
    const prefix = `/storage/v1/object/public/property-images/properties/${created.userId}/${created.id}/`;
    expect(created.images[0]).toContain(prefix);
    expect(created.images[0]).toMatch(/\.png$/);
    // The web address is neither uploaded nor moved: it stays in the middle, whichever upload
    // finishes first.
    expect(created.images[1]).toBe(remote);
    expect(created.images[2]).toContain(prefix);
    expect(created.images[2]).toMatch(/\.jpg$/);
    expect(await status(created.images[0])).toBe(200);

    expect(h.store.properties.map((p) => p.id)).toEqual([created.id, older.id]);
    const stored = await row(created.id);
    // Fields the draft leaves as they are in the empty form, such as bathrooms, arrive as 0. The
    // link is built from the title, 3 bedrooms and the district 'Centro'.
    expect(stored).toMatchObject({
      user_id: created.userId,
      price: 450000,
      bedrooms: 3,
      bathrooms: 0,
      parking_spaces: 0,
      property_type: 'aluguel',
      status: 'ativo',
      images: created.images,
      stats: { views: 0, clicks: 0, shares: 0 },
      link: `${settings.publicBaseUrl}/${h.auth.user!.username}/casa-com-quintal-3-quartos-centro-${created.id}`,
    });
    // Number() makes the check hold whether the column is answered as a number or as text.
    expect(Number(stored.area)).toBe(85.5);
    expect(created.id).toMatch(/^\d+-[0-9a-z]{6}$/);
  });

  test('create fails without a profile, and with a failed upload leaves the list alone', async () => {
    const { h } = await mount();
    await expect(h.store.createProperty(draft())).rejects.toThrow('Usuário não autenticado');

    await signInNewAgent(h);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Fails one read only. Later reads fall back to the value set before each case.
    readFile.mockRejectedValueOnce(new Error('arquivo sumiu'));
    await expect(h.store.createProperty(draft({ images: ['file:///gone.jpg'] }))).rejects.toThrow('arquivo sumiu');
    expect(h.store.properties).toEqual([]);
    expect(h.store.uploadProgress).toBeNull();
    // The photos go before the row, so a failed upload ends the create before an insert is sent
    // and leaves no listing with missing pictures.
    expect(sent('POST', '/rest/v1/properties')).toHaveLength(0);
  });

  test('upload progress counts the device photos as they finish, and clears', async () => {
    const { h } = await mount();
    await signInNewAgent(h);
    // The second upload waits until released, so the count in between can be seen.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let uploads = 0;
    hold = (method, url) => {
      // The counter rises only for storage uploads, because the conditions before it stop the
      // evaluation for other requests. The first upload passes and the second waits.
      if (method === 'POST' && url.includes('/storage/v1/object/') && ++uploads === 2) return gate;
    };
    const text = () => (h.store.uploadProgress ? uploadProgressText(h.store.uploadProgress) : null);
    // Not awaited, because it cannot finish while the gate is closed. Two of the three images are
    // device photos, so the total is 2 and not 3.
    const creating = h.store.createProperty(
      draft({ images: ['file:///1.jpg', 'https://x.example/a.jpg', 'file:///2.jpg'] }),
    );
    await waitFor(() => expect(text()).toBe('Enviando fotos 1 de 2'));
    release();
    await act(() => creating);
    expect(text()).toBeNull();
  });

  test('a change that lands while an operation waits is kept by it', async () => {
    const { h } = await mount();
    await signInNewAgent(h);
    const first = await act(() => h.store.createProperty(draft({ title: 'Primeiro' })));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds uploads only, so the share call below gets through while the create is waiting.
    hold = (method, url) => (method === 'POST' && url.includes('/storage/v1/object/') ? gate : undefined);

    const creating = h.store.createProperty(draft({ title: 'Segundo', images: ['file:///1.jpg'] }));
    await act(() => h.store.incrementShares(first.id));
    release();
    const second = await act(() => creating);

    // A create that put back the list it started with would show 0 shares on the first listing. It
    // has to add to the list as it is when the upload ends.
    expect(h.store.properties.map((p) => [p.id, p.stats.shares])).toEqual([
      [second.id, 0],
      [first.id, 1],
    ]);
  });

  test('an update dropping two of five photos removes exactly those, after the row update', async () => {
    const { h } = await mount();
    await signInNewAgent(h);
    const created = await act(() =>
      h.store.createProperty(
        draft({ images: ['file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg', 'file:///4.jpg', 'file:///5.jpg'] }),
      ),
    );
    const [p1, p2, p3, p4, p5] = created.images;

    // A rejected update removes nothing.
    requests = [];
    // 'caro' is no number, so the backend refuses the row; the cast gets it past the type checker.
    // The images sent leave out three photos, which must survive the refusal.
    await expect(
      h.store.updateProperty(created.id, { images: [p1, p3], price: 'caro' as unknown as number }),
    ).rejects.toBeTruthy();
    expect(sent('DELETE', '/storage/v1/object/property-images')).toHaveLength(0);
    expect(h.store.getPropertyById(created.id)!.images).toHaveLength(5);

    requests = [];
    // Drops the second and fourth photo, moves the fifth to the front and adds one from the
    // device, so removal, order and upload are checked in a single change.
    await act(() => h.store.updateProperty(created.id, { images: [p5, p1, p3, 'file:///novo.png'] }));
    // The files can disappear after the update has already answered, so their state is polled.
    await waitFor(async () => expect(await status(p2)).toBe(404));
    expect(await status(p4)).toBe(404);
    for (const url of [p1, p3, p5]) expect(await status(url)).toBe(200);

    const held = h.store.getPropertyById(created.id)!;
    expect(held.images.slice(0, 3)).toEqual([p5, p1, p3]);
    expect(held.images[3]).toMatch(/\.png$/);
    expect((await row(created.id)).images).toEqual(held.images);

    const patch = sent('PATCH', '/rest/v1/properties')[0];
    const removal = sent('DELETE', '/storage/v1/object/property-images');
    // Both files go in one request.
    expect(removal).toHaveLength(1);
    // The row is written first. In the opposite order, an update that then failed would leave the
    // row pointing at photos that no longer exist.
    expect(removal[0].at).toBeGreaterThan(patch.at);
  });

  test('update maps the columns and rebuilds the link; a status change keeps it', async () => {
    const { h } = await mount();
    await signInNewAgent(h, 'Diego Souza');
    const created = await act(() => h.store.createProperty(draft()));
    const username = h.auth.user!.username!;

    // The link given here is ignored: the stored one is built again from the listing and now says
    // 4 quartos. Fields left out, such as the title, keep their values.
    await act(() =>
      h.store.updateProperty(created.id, {
        bedrooms: 4,
        parkingSpaces: 2,
        propertyType: 'venda_aluguel',
        link: 'https://x.example/meu',
      }),
    );
    const rebuilt = `${settings.publicBaseUrl}/${username}/casa-com-quintal-4-quartos-centro-${created.id}`;
    expect(await row(created.id)).toMatchObject({
      bedrooms: 4,
      parking_spaces: 2,
      property_type: 'venda_aluguel',
      link: rebuilt,
      title: 'Casa com Quintal',
    });
    expect(h.store.getPropertyById(created.id)).toMatchObject({ bedrooms: 4, parkingSpaces: 2, link: rebuilt });

    // Sends only a status, which is no part of the link, so the address already shared stays as it
    // was.
    await act(() => h.store.markAsSold(created.id));
    const held = h.store.getPropertyById(created.id)!;
    expect(held).toMatchObject({ status: 'vendido', link: rebuilt });
    expect(await row(created.id)).toMatchObject({ status: 'vendido', link: rebuilt });
    expect(Date.parse(held.updatedAt)).toBeGreaterThanOrEqual(Date.parse(created.updatedAt));
  });

  test('a refusal keeps the backend code, so the alert reads Portuguese, and the listing is unchanged', async () => {
    const { h } = await mount();
    await signInNewAgent(h);
    const created = await act(() => h.store.createProperty(draft()));
    // Past the form's own checks, as an older app or another client would send it.
    const refusal = await h.store.updateProperty(created.id, { bedrooms: -1 }).catch((error: unknown) => error);
    // 23514 is PostgreSQL's code for a violated check constraint. The alert finds its Portuguese
    // text from the error, so the store must pass it on unflattened.
    expect(refusal).toMatchObject({ code: '23514', message: expect.stringContaining('violates check constraint') });
    const seen = jest.fn();
    const stop = subscribeAlerts(seen);
    showFailure('Erro', refusal, 'Não foi possível atualizar o imóvel.');
    stop();
    expect(seen.mock.calls[0][0]).toMatchObject({ message: 'Quartos, banheiros e vagas não podem ser negativos.' });
    // The listing still has the 3 bedrooms from the draft: the refused value was not left in the
    // list.
    expect(h.store.getPropertyById(created.id)!.bedrooms).toBe(3);
  });

  test('delete drops the row, the photos and the listing', async () => {
    const { h } = await mount();
    await signInNewAgent(h);
    const created = await act(() => h.store.createProperty(draft({ images: ['file:///1.jpg'] })));
    await act(() => h.store.deleteProperty(created.id));
    expect(h.store.properties).toEqual([]);
    expect(h.store.getPropertyById(created.id)).toBeUndefined();
    // Selects a list rather than a single row, so a deleted listing gives an empty array and not
    // an error.
    const { data } = await admin.from('properties').select('id').eq('id', created.id);
    expect(data).toEqual([]);
    await waitFor(async () => expect(await status(created.images[0])).toBe(404));
  });

  test('counters: an echo that arrives before the answer is not raised again', async () => {
    const { h } = await mount();
    await signInNewAgent(h);
    const created = await act(() => h.store.createProperty(draft()));
    const stats = () => h.store.getPropertyById(created.id)!.stats;
    // The feed is live once a change made elsewhere shows up.
    await admin
      .from('properties')
      .update({ stats: { views: 0, clicks: 0, shares: 2 } })
      .eq('id', created.id);
    // The raise below must start from 2 with the feed already running, otherwise its echo could be
    // missed.
    await waitFor(() => expect(stats().shares).toBe(2));

    const answer = gate();
    holdAnswer = async (_method, url) => {
      if (url.includes('/rpc/increment_property_share')) await answer.wait;
    };
    let raising!: Promise<void>;
    // Starts the raise without awaiting it. Its answer is held, so awaiting it here would never
    // end.
    act(() => {
      raising = h.store.incrementShares(created.id);
    });
    // The backend's own figure comes through the feed while the call's answer is still on its way.
    await waitFor(() => expect(stats().shares).toBe(3));
    answer.release();
    await act(() => raising);
    // The echo brought 2 up to 3. Adding the raise once more when the answer comes would show 4.
    expect(stats().shares).toBe(3);
    expect((await row(created.id)).stats).toMatchObject({ shares: 3 });
  });

  test('counters: "app" does nothing, "public" calls the backend and raises locally even when it fails', async () => {
    const { h } = await mount();
    await signInNewAgent(h);
    const created = await act(() => h.store.createProperty(draft()));
    const stats = () => h.store.getPropertyById(created.id)!.stats;

    requests = [];
    // With no source given, a view counts as the app's own and is ignored, like the explicit 'app'
    // of the click below.
    await act(() => h.store.incrementViews(created.id));
    await act(() => h.store.incrementClicks(created.id, 'app'));
    expect(sent('POST', '/rest/v1/rpc/')).toHaveLength(0);
    expect(stats()).toEqual({ views: 0, clicks: 0, shares: 0 });

    await act(() => h.store.incrementViews(created.id, 'public'));
    await act(() => h.store.incrementClicks(created.id, 'public'));
    await act(() => h.store.incrementShares(created.id));
    // The part after /rpc/ is the name of the database function, so this checks both the names and
    // the order of the calls.
    expect(sent('POST', '/rest/v1/rpc/').map((r) => r.url.split('/rpc/')[1])).toEqual([
      'increment_property_view',
      'increment_property_click',
      'increment_property_share',
    ]);
    // Each raise shows at once or by its echo; an echo of an earlier raise may land in between.
    await waitFor(() => expect(stats()).toEqual({ views: 1, clicks: 1, shares: 1 }));
    await waitFor(async () => expect((await row(created.id)).stats).toEqual({ views: 1, clicks: 1, shares: 1 }));
    // Changes arrive in order: once this one is in, no echo of the three above can land after the raise below.
    await channelJoined(`properties-realtime-${h.auth.user!.id}`);
    await admin
      .from('properties')
      .update({ stats: { views: 5, clicks: 1, shares: 1 } })
      .eq('id', created.id);
    // 5 is a value the raises above cannot produce, so seeing it proves that this later change has
    // come through the feed.
    await waitFor(() => expect(stats().views).toBe(5));

    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    hold = (_method, url) => {
      if (url.includes('/rpc/')) throw new TypeError('fetch failed');
    };
    await act(() => h.store.incrementViews(created.id, 'public'));
    expect(log).toHaveBeenCalledWith('Error incrementing views:', expect.anything());
    // Raised locally from 5 to 6 although the request was never sent; the failure is logged and
    // not passed to the caller.
    expect(stats().views).toBe(6);
  });

  test('a raise whose echo lands before its own answer is counted once', async () => {
    const { h } = await mount();
    await signInNewAgent(h);
    const created = await act(() => h.store.createProperty(draft()));
    const stats = () => h.store.getPropertyById(created.id)!.stats;
    // The feed has to be joined before the raise, since a change made earlier would send no echo
    // to this client.
    await channelJoined(`properties-realtime-${h.auth.user!.id}`);
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    holdAnswer = (_method, url) => (url.includes('/rpc/increment_property_share') ? gate : undefined);

    const raising = h.store.incrementShares(created.id);
    await waitFor(() => expect(stats().shares).toBe(1));
    answer();
    await act(() => raising);
    // From 0, one raise may show 1 at most; counting the echo and the answer separately would give
    // 2.
    expect(stats().shares).toBe(1);
    expect((await row(created.id)).stats).toMatchObject({ shares: 1 });
  });

  test('a realtime update from another client changes only the stats of that listing', async () => {
    const { h } = await mount();
    await signInNewAgent(h);
    const a = await act(() => h.store.createProperty(draft({ title: 'Casa A' })));
    const b = await act(() => h.store.createProperty(draft({ title: 'Casa B' })));
    await channelJoined(`properties-realtime-${h.auth.user!.id}`);

    // Title and stats change in the same row update, so the event carries both and the store has
    // to pick only the stats out of it.
    await admin
      .from('properties')
      .update({ title: 'Mudado lá fora', stats: { views: 7, clicks: 3, shares: 2 } })
      .eq('id', a.id);
    await waitFor(() => expect(h.store.getPropertyById(a.id)!.stats).toEqual({ views: 7, clicks: 3, shares: 2 }), {
      timeout: 5000,
    });
    // The title from outside is not taken over; a refresh is what would bring it in.
    expect(h.store.getPropertyById(a.id)!.title).toBe('Casa A');
    expect(h.store.getPropertyById(b.id)!.stats).toEqual({ views: 0, clicks: 0, shares: 0 });
  });
});

// Agent A is signed in with one listing; agent B, with one of its own, used this device before, so
// B's cached list shows at once while B's load is still held back.
async function agentsAandB() {
  // B signs in first and A second, so A's session is the one left on the device and the mount
  // needs no login.
  const b = await makeAgent({ profile: { name: 'Bruno Costa' }, listings: [{ title: 'Casa de B' }], signIn: true });
  const a = await makeAgent({ profile: { name: 'Ana Lima' }, listings: [{ title: 'Casa de A' }], signIn: true });
  const bListings = await listingsOf(b.id);
  // Written by hand under the store's own key, in place of an earlier visit by B.
  await AsyncStorage.setItem(propertiesCacheKey(b.id), JSON.stringify(bListings));
  const { h } = await mount();
  // Waits until A's own load is over, so that the holds set later catch the request under test and
  // not this one.
  await waitFor(() => {
    expect(titles(h)).toEqual(['Casa de A']);
    expect(h.store.isLoading).toBe(false);
  });
  return { h, a, b, bListings, aListing: h.store.properties[0] };
}

interface HeldRequest {
  holds: (method: string, url: string, a: Agent) => boolean;
  start: (h: Handles, aListing: Property) => Promise<unknown>;
  /** What the held operation ends in once released: its result, or the message it fails with. */
  endsIn: 'done' | string;
}

const A_REQUESTS: [string, HeldRequest][] = [
  [
    'the listings read',
    {
      // The id in the URL separates A's read from the one that starts when B signs in; without it
      // B's load would be held as well.
      holds: (method, url, a) => method === 'GET' && url.includes('/rest/v1/properties') && url.includes(a.id),
      start: (h) => h.store.refreshProperties(),
      endsIn: 'done',
    },
  ],
  [
    'an update',
    {
      holds: (method, url) => method === 'PATCH' && url.includes('/rest/v1/properties'),
      start: (h, listing) => h.store.updateProperty(listing.id, { title: 'Reformada por A', bedrooms: 2 }),
      endsIn: 'done',
    },
  ],
  [
    'the insert of a create',
    {
      // The backend has taken the insert before the account changes, so the create still succeeds.
      // Only its effect on the shown list has to be left out.
      holds: (method, url) => method === 'POST' && url.includes('/rest/v1/properties'),
      start: (h) => h.store.createProperty(draft({ title: 'Nova de A' })),
      endsIn: 'done',
    },
  ],
  [
    'a photo upload of a create',
    {
      holds: (method, url) => method === 'POST' && url.includes('/storage/v1/object/'),
      start: (h) => h.store.createProperty(draft({ title: 'Nova de A', images: ['file:///1.jpg'] })),
      // Nothing is written under the session that replaced the one it began in.
      endsIn: NOT_SIGNED_IN,
    },
  ],
];

const CHANGES = ['agent B signs in', 'agent A signs out'] as const;

describe('an account change while a request of agent A is in flight', () => {
  // Each of the four requests is paired with both account changes, which makes eight cases.
  test.each(A_REQUESTS.flatMap(([name, request]) => CHANGES.map((change) => [name, change, request] as const)))(
    '%s, then %s',
    async (_name, change, request) => {
      const { h, a, b, bListings, aListing } = await agentsAandB();
      const aCache = await cacheOf(a.id);
      // A has a cached list to begin with, so finding none after the sign-out means that it was
      // removed.
      expect(aCache?.map((p) => p.id)).toEqual([aListing.id]);

      // A's request is served while A is still signed in; its answer is held. B's load is held
      // before it is sent, so B's cached list is what shows meanwhile.
      const answered = gate();
      // Three gates set the order: answered opens once the backend has served A's request, held
      // keeps that answer from the app, and bLoad keeps B's list from being fetched.
      const held = gate();
      const bLoad = gate();
      holdAnswer = (method, url) => {
        if (!request.holds(method, url, a)) return;
        answered.release();
        return held.wait;
      };
      hold = (method, url) => (method === 'GET' && url.includes(`user_id=eq.${b.id}`) ? bLoad.wait : undefined);
      // Both handlers are attached at once, so an operation that fails later becomes a message to
      // compare and not an unhandled rejection.
      const operation = request.start(h, aListing).then(
        () => 'done',
        (error: Error) => error.message,
      );
      // The account may change only after this point; earlier, A's request might go out after A's
      // session had ended.
      await act(() => answered.wait);

      if (change === 'agent B signs in') {
        await act(() => h.auth.login(b.email, PASSWORD));
        await waitFor(() => expect(h.store.properties).toEqual(bListings));
      } else {
        await act(() => h.auth.logout());
        expect(h.store.properties).toEqual([]);
      }
      expect(h.store.uploadProgress).toBeNull();

      // Cleared before the release, so an insert found afterwards was sent by A's late operation.
      requests = [];
      held.release();
      expect(await act(() => operation)).toBe(request.endsIn);
      // Leaves time for a late list update or cache write to happen before the checks that there
      // was none.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      if (request.endsIn === NOT_SIGNED_IN) expect(sent('POST', '/rest/v1/properties')).toHaveLength(0);

      // Nothing of A reaches what is shown now. A's cached list keeps A's listings only while
      // another account took over; A's sign-out removed it, and the late answer writes none.
      expect(h.store.properties).toEqual(change === 'agent B signs in' ? bListings : []);
      expect(h.store.uploadProgress).toBeNull();
      const aCacheNow = await cacheOf(a.id);
      if (change === 'agent A signs out') expect(aCacheNow).toBeNull();
      else {
        // Contains rather than equals, since the entry may also hold the listing of the held
        // create.
        expect(aCacheNow?.map((p) => p.id)).toContain(aListing.id);
        expect(aCacheNow?.every((p) => p.userId === a.id)).toBe(true);
      }

      bLoad.release();
      // After A's sign-out there is no load of B to release, so the flag is expected to be down in
      // both variants.
      await waitFor(() => expect(h.store.isLoading).toBe(false));
      if (change === 'agent B signs in') expect(titles(h)).toEqual(['Casa de B']);
    },
  );

  test('a load begun before the same agent signed out and in again installs nothing', async () => {
    const { h } = await mount();
    const email = await signInNewAgent(h);
    const created = await act(() => h.store.createProperty(draft({ title: 'Como no cache' })));

    // The answer of this load is read now and held: it carries a title that is already old.
    await admin.from('properties').update({ title: 'Versão antiga' }).eq('id', created.id);
    const oldAnswer = gate();
    holdAnswer = (method, url) =>
      method === 'GET' && url.includes('/rest/v1/properties') ? oldAnswer.wait : undefined;
    requests = [];
    const oldLoad = h.store.refreshProperties();
    await waitFor(() => expect(sent('GET', '/rest/v1/properties')).toHaveLength(1));
    holdAnswer = null;

    await act(() => h.auth.logout());
    // The three titles tell the sources apart: 'Como no cache' for the cached list, 'Versão
    // antiga' for the load from before the sign-out and 'Versão nova' for the one after it.
    await admin.from('properties').update({ title: 'Versão nova' }).eq('id', created.id);
    const newLoad = gate();
    // Keeps the new session's own load back, so that anything shown in the meantime would have to
    // come from the old one.
    hold = (method, url) => (method === 'GET' && url.includes('/rest/v1/properties') ? newLoad.wait : undefined);
    await act(() => h.auth.login(email, PASSWORD));
    // The sign-out took the cache with it: nothing shows until the new load answers.
    await waitFor(() => expect(h.store.isLoading).toBe(true));
    expect(titles(h)).toEqual([]);

    oldAnswer.release();
    await act(() => oldLoad);
    expect(titles(h)).toEqual([]);
    newLoad.release();
    await waitFor(() => expect(titles(h)).toEqual(['Versão nova']));
  });
});

describe('state and actions', () => {
  test('a component using only the actions does not render again when a counter rises', async () => {
    const renders = { actions: 0, state: 0 };
    const seen: PropertyActions[] = [];
    const h = {} as Handles;
    function ActionsOnly() {
      // Counts renders in plain variables outside React, so the counting itself causes no render.
      renders.actions += 1;
      seen.push(usePropertyActions());
      return null;
    }
    function Everything() {
      renders.state += 1;
      h.auth = useAuth();
      h.store = useProperties();
      return null;
    }
    render(
      <AuthProvider>
        <PropertiesProvider>
          <ActionsOnly />
          <Everything />
        </PropertiesProvider>
      </AuthProvider>,
    );
    await waitFor(() => expect(h.auth.isLoading).toBe(false));
    await signInNewAgent(h);
    const created = await act(() => h.store.createProperty(draft()));
    await channelJoined(`properties-realtime-${h.auth.user!.id}`);

    // A copy, because the counters go on changing in place.
    const before = { ...renders };
    await act(() => h.store.incrementViews(created.id, 'public'));
    await admin
      .from('properties')
      .update({ stats: { views: 9, clicks: 0, shares: 0 } })
      .eq('id', created.id);
    await waitFor(() => expect(h.store.getPropertyById(created.id)!.stats.views).toBe(9), { timeout: 5000 });

    // One render for the view and one for the 9 from outside are the least to expect; an echo of
    // the raise can add more, hence no exact number.
    expect(renders.state).toBeGreaterThanOrEqual(before.state + 2);
    expect(renders.actions).toBe(before.actions);
    // The operations stay the same across the sign-in, the load and the changes.
    expect(new Set(seen).size).toBe(1);
    expect(h.store.createProperty).toBe(seen[0].createProperty);
  });

  // Both hooks must name themselves in the error, so the message tells which call stands outside
  // the provider.
  test.each([
    ['useProperties', useProperties],
    ['usePropertyActions', usePropertyActions],
  ])('%s outside a PropertiesProvider fails', (name, accessor) => {
    // React logs the render error as well as throwing it on; the spy is undone after the case
    // along with the others.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Lone() {
      accessor();
      return null;
    }
    expect(() => render(<Lone />)).toThrow(`${name} must be used within a PropertiesProvider`);
  });
});
