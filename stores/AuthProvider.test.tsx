/*
 * Drives the auth store through its hook, against a real backend and the device storage, to pin
 * down what each sign-in, registration, profile save and sign-out leaves behind. A typical test
 * makes an account on a client of its own, prepares storage or a profile row, mounts the provider,
 * then checks the hook's state, the stored keys and the row. The app client, device storage and
 * the store's once-per-run log lines are shared by the tests, so each one works with a fresh
 * account. Order matters: sessions and caches have to be in storage before mounting, because the
 * restore starts in the mount effect. Slow or failing networks are imitated by wrapping the global
 * fetch for chosen URLs only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { SESSION_STORAGE_KEY, supabase } from '@/services/backend';
import { readDraft, writeDraft } from '@/services/device/draftStorage';
import { AuthProvider, profileCacheKey, SESSION_ENDED, SIGNED_OUT_HERE_ONLY, useAuth } from '@/stores/AuthProvider';
import { makeAgent, PASSWORD } from '@/test/agents';
import { newClient } from '@/test/clients';
import { uniqueTag } from '@/test/uniqueTag';
import { brandStorageKey, draftKey, propertiesCacheKey } from '@/utils/accountKeys';
import { DRAFT_KEY } from '@/utils/propertyDraft';
import type { UserProfile } from '@/utils/records';
import { settings } from '@/utils/settings';

// Runs against the local backend the jest run starts; every test makes its own accounts.

const freshEmail = (local = 'agente') => `${local}@${uniqueTag()}.test`;

/** An account with no profile row yet, signed in on a client of its own. */
async function accountWithoutRow(email: string) {
  const { client, id } = await makeAgent({ email, profile: null });
  // The session is handed back so that a test can plant it in the app client's store, while this
  // client stays usable for preparing rows as the account.
  const { session } = (await client.auth.getSession()).data;
  if (!session) throw new Error('no session');
  return { client, session, id };
}

/**
 * Reads as the app client unless told otherwise; pass the account's own client when the app client
 * may be signed in as somebody else or nobody. `single()` reports an error when there is no row,
 * so an absent profile throws here instead of giving null.
 */
async function readRow(id: string, client = supabase) {
  const { data, error } = await client.from('profiles').select('*').eq('id', id).single();
  if (error) throw error;
  return data;
}

/**
 * Each call builds a new provider with fresh state and refs, which is how a test imitates
 * restarting the app. Storage and the app client carry over between mounts.
 */
function mount() {
  return renderHook(() => useAuth(), { wrapper: AuthProvider });
}

/**
 * Waits for the end of the start-up restore and returns the state at that moment. The value is a
 * snapshot: after any later change read `hook.result.current` again. With a cached profile the
 * restore ends before the row has been read, so the state may still be the cached one.
 */
async function restored(hook: ReturnType<typeof mount>) {
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false), { timeout: 10_000 });
  return hook.result.current;
}

/** Puts a session in the app client's store, as a previous run of the app would have left it. */
async function storeSession(session: object) {
  // The key is taken from the client itself, through a cast because its type does not expose it,
  // so the session lands exactly where the client will look for it.
  const key = (supabase.auth as unknown as { storageKey: string }).storageKey;
  await AsyncStorage.setItem(key, JSON.stringify(session));
}

let logSpy: jest.SpyInstance;
beforeEach(async () => {
  // The app client is one instance for the whole file; a session left by the previous test would
  // be restored by the next mount.
  await supabase.auth.signOut();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
  // Puts back the fetch and console replacements even when a test fails halfway, so a held or
  // faked network cannot leak into the next one.
  jest.restoreAllMocks();
});

/**
 * Compares only the first argument, and exactly. Lines the store writes once per account and run
 * still show up here because each test uses a new account.
 */
const logged = (line: string) => logSpy.mock.calls.some((call) => call[0] === line);

describe('start-up', () => {
  it('without a stored session ends restoring signed out', async () => {
    const hook = mount();
    // Loading is true from the first render, before the restore has had a chance to run, so
    // screens never see a signed-out state that is merely undecided.
    expect(hook.result.current.isLoading).toBe(true);
    const state = await restored(hook);
    expect(state.user).toBeNull();
    expect(state.isAuthenticated).toBe(false);
    hook.unmount();
  });

  it('with a stored session loads the row (full column list) and caches it', async () => {
    const email = freshEmail();
    const { client, session, id } = await accountWithoutRow(email);
    // Written through the account's own client, since the app client has no session until the
    // provider is mounted.
    await client.from('profiles').insert({
      id,
      email,
      name: 'Ana Paula',
      phone: '(11) 98888-7777',
      username: `ana-${uniqueTag()}`,
      primary_color: '#112233',
    });
    await storeSession(session);

    const hook = mount();
    const state = await restored(hook);
    expect(state.user).toMatchObject({ id, name: 'Ana Paula', phone: '(11) 98888-7777', primaryColor: '#112233' });
    expect(logged('[AuthContext] Profile loaded successfully (full select)')).toBe(true);
    // The 'null' fallback lets an absent cache entry parse to null and fail the comparison below
    // with a readable difference.
    const cached = JSON.parse((await AsyncStorage.getItem(profileCacheKey(id))) ?? 'null');
    // `toEqual` disregards undefined fields, which matters because JSON drops them from the stored
    // copy.
    expect(cached).toEqual(state.user);
    hook.unmount();
  });

  it('falls back to the list without colours when the full read is refused', async () => {
    const email = freshEmail();
    const { client, session, id } = await accountWithoutRow(email);
    await client
      .from('profiles')
      .insert({ id, email, name: 'Bruno', username: `bruno-${uniqueTag()}`, primary_color: '#445566' });
    await storeSession(session);

    // An older deployment without the colour columns answers the full list like this.
    const realFetch = globalThis.fetch;
    // The real fetch was captured beforehand; calling the global one from inside this replacement
    // would recurse.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Only the full column list names primary_color, so the second, shorter read passes through
      // to the backend. The URL is decoded first because the select list may be percent-encoded.
      if (url.includes('/rest/v1/profiles') && decodeURIComponent(url).includes('primary_color')) {
        return new Response(
          JSON.stringify({ code: '42703', message: 'column profiles.primary_color does not exist' }),
          {
            status: 400,
            headers: { 'Content-Type': 'application/json' },
          },
        );
      }
      return realFetch(input, init);
    });

    const hook = mount();
    const state = await restored(hook);
    expect(state.user).toMatchObject({ id, name: 'Bruno' });
    // The row does hold '#445566'; the colour is undefined because the shorter list never asked
    // for it.
    expect(state.user?.primaryColor).toBeUndefined();
    // The backend's text is passed as a second argument, which `logged` does not look at, hence
    // the check on the whole call.
    expect(logSpy).toHaveBeenCalledWith(
      '[AuthContext] Full select failed:',
      'column profiles.primary_color does not exist',
    );
    expect(logged('[AuthContext] Profile loaded successfully (fallback select)')).toBe(true);
    hook.unmount();
  });

  it('uses the cached copy when there is no row, and creates none', async () => {
    const email = freshEmail();
    const { client, session, id } = await accountWithoutRow(email);
    const cachedProfile: UserProfile = {
      id,
      name: 'Carla Cache',
      email,
      phone: '(21) 97777-6666',
      username: 'carla-cache',
      profileUrl: `${settings.publicBaseUrl}/carla-cache`,
      isPublic: true,
      createdAt: '2024-01-01T00:00:00.000Z',
    };
    // A profile load that finds no row looks in this cache before it creates anything, and a hit
    // ends the load ahead of the insert.
    await AsyncStorage.setItem(profileCacheKey(id), JSON.stringify(cachedProfile));
    await storeSession(session);

    const hook = mount();
    const state = await restored(hook);
    expect(state.user).toEqual(cachedProfile);
    expect(logged('[AuthContext] Using cached profile')).toBe(true);
    const { data } = await client.from('profiles').select('id').eq('id', id);
    expect(data).toEqual([]);
    hook.unmount();
  });

  it('starts from the cached copy before the row answers, then takes the row', async () => {
    const email = freshEmail();
    const { client, session, id } = await accountWithoutRow(email);
    const username = `elisa-${uniqueTag()}`;
    // Row and cached copy differ in name, so the name alone tells which of the two the store is
    // showing.
    await client.from('profiles').insert({ id, email, name: 'Elisa Nova', username });
    const cachedProfile: UserProfile = {
      id,
      name: 'Elisa Antiga',
      email,
      phone: '',
      username,
      profileUrl: `${settings.publicBaseUrl}/${username}`,
      isPublic: true,
      createdAt: '2024-01-01T00:00:00.000Z',
    };
    await AsyncStorage.setItem(profileCacheKey(id), JSON.stringify(cachedProfile));
    await storeSession(session);

    // The profile read is held, as on a slow network, until the test lets it through.
    let release = () => {};
    // The resolver is taken out of the promise so the test decides when the read continues.
    const held = new Promise<void>((resolve) => (release = resolve));
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/rest/v1/profiles')) await held;
      return realFetch(input, init);
    });

    const hook = mount();
    // This returns although the row read is still held: with a cached copy the restore does not
    // wait for the load. If it did, the wait would time out, as `release` comes later.
    const state = await restored(hook);
    expect(state.user).toEqual(cachedProfile);
    release();
    await waitFor(() => expect(hook.result.current.user?.name).toBe('Elisa Nova'), { timeout: 10_000 });
    expect(logged('[AuthContext] Profile loaded successfully (full select)')).toBe(true);
    hook.unmount();
  });

  // First row: the address becomes 'maria.souza@<tag>.test', the name is the part before the @,
  // and the slug loses the dot, giving 'mariasouza'. Second row: an empty local part stands for a
  // session without e-mail, where the store names the profile 'Corretor'.
  it.each([
    ['maria.souza@', 'maria.souza', 'mariasouza'],
    ['', 'Corretor', 'corretor'],
  ])('with no row and no cache creates the profile for e-mail %j: %s / %s', async (local, name, username) => {
    const email = local ? `${local}${uniqueTag()}.test` : freshEmail();
    const { session, id, client } = await accountWithoutRow(email);
    // A stored session whose user carries no e-mail (e.g. an account made by phone).
    await storeSession(local ? session : { ...session, user: { ...session.user, email: undefined } });

    const hook = mount();
    const state = await restored(hook);
    expect(logged('[AuthContext] CREATING NEW PROFILE - This should only happen for new users!')).toBe(true);
    expect(state.user).toMatchObject({
      id,
      name,
      email: local ? email : '',
      phone: '',
      isPublic: true,
      profileUrl: `${settings.publicBaseUrl}/${state.user?.username}`,
    });
    // Other accounts in the run may hold the plain slug already; the suffix rule then applies.
    expect(state.user?.username).toMatch(new RegExp(`^${username}(-\\d+)?$`));
    // Comparing the row with the username on screen shows that the candidate the backend accepted
    // is also the one the store kept, suffix included.
    expect(await readRow(id, client)).toMatchObject({ name, phone: '', username: state.user?.username });
    hook.unmount();
  });

  it("removes the account's data from the device at sign-out, and a cold start stays signed out", async () => {
    const hook = mount();
    await restored(hook);
    const email = freshEmail();
    await act(() => hook.result.current.register('Dora Lima', email, '(31) 96666-5555', PASSWORD));
    const id = hook.result.current.user!.id;
    // Registration has already told the draft store which account is signed in, so this draft is
    // kept as Dora's.
    await writeDraft({ title: 'Rascunho da Dora' });
    const kept = [propertiesCacheKey(id), brandStorageKey(id)];
    // Something has to be stored under each key first; otherwise finding null after sign-out would
    // prove nothing.
    for (const key of kept) await AsyncStorage.setItem(key, '[]');
    // A draft left by an older build under the key every account shared.
    await AsyncStorage.setItem(DRAFT_KEY, JSON.stringify({ title: 'Sem dono' }));
    // A key of another account must survive, which shows that sign-out removes by account and does
    // not empty the storage.
    const someoneElse = propertiesCacheKey('outra-conta');
    await AsyncStorage.setItem(someoneElse, '[]');

    await act(() => hook.result.current.logout());
    expect(hook.result.current.user).toBeNull();
    expect(hook.result.current.signOutNotice).toBeNull();
    for (const key of [profileCacheKey(id), draftKey(id), DRAFT_KEY, ...kept]) {
      // The key is paired with its value so that a failure names the key that was left behind.
      expect([key, await AsyncStorage.getItem(key)]).toEqual([key, null]);
    }
    expect(await AsyncStorage.getItem(someoneElse)).toBe('[]');
    hook.unmount();

    const again = mount();
    expect((await restored(again)).user).toBeNull();
    again.unmount();
  });
});

describe('login', () => {
  it('signs in and holds the profile; a wrong password fails with the backend text', async () => {
    const email = freshEmail();
    const { client, id } = await accountWithoutRow(email);
    await client.from('profiles').insert({ id, email, name: 'Eva Souza', phone: '1', username: `eva-${uniqueTag()}` });

    const hook = mount();
    await restored(hook);
    // The rejection is expected inside `act` so that the state changes made by login's `finally`
    // are applied before the checks that follow.
    await act(async () => {
      await expect(hook.result.current.login(email, 'errada999')).rejects.toThrow(/invalid login credentials/i);
    });
    // Login turns loading on before asking the backend; left on after a failure, it would keep the
    // app waiting.
    expect(hook.result.current.isLoading).toBe(false);
    expect(hook.result.current.user).toBeNull();

    await act(() => hook.result.current.login(email, PASSWORD));
    expect(hook.result.current).toMatchObject({
      isAuthenticated: true,
      isLoading: false,
      user: { id, name: 'Eva Souza' },
    });
    hook.unmount();
  });
});

describe('register', () => {
  it('ends holding the registered name, phone and username, also after the session notification', async () => {
    const hook = mount();
    await restored(hook);
    const name = `Fábio Registro ${uniqueTag()}`;
    // The local part, 'fabio', differs from the name, so a profile created by a stray load and
    // named after the e-mail would fail the checks below.
    const email = freshEmail('fabio');
    await act(() => hook.result.current.register(name, email, '(11) 95555-4444', PASSWORD));
    // Let the deferred session-change load run, if any.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));

    const user = hook.result.current.user!;
    expect(user).toMatchObject({ name, email, phone: '(11) 95555-4444', isPublic: true });
    expect(user.username).toMatch(/^fabio-registro-[a-z0-9]+$/);
    expect(user.profileUrl).toBe(`${settings.publicBaseUrl}/${user.username}`);
    expect(await readRow(user.id)).toMatchObject({ name, phone: '(11) 95555-4444', username: user.username, email });
    expect(JSON.parse((await AsyncStorage.getItem(profileCacheKey(user.id))) ?? 'null')).toEqual(user);
    hook.unmount();
  });

  it('gives agents with the same name, or a route name, distinct usernames', async () => {
    const hook = mount();
    await restored(hook);
    const name = `João Silva ${uniqueTag()}`;
    const usernames: string[] = [];
    // The accounts register one after another on the single app client, so each signs out before
    // the next begins. The rows stay in the backend, which is what makes the second name clash.
    for (const who of [name, name, 'Agenda']) {
      await act(() => hook.result.current.register(who, freshEmail(), '(11) 94444-3333', PASSWORD));
      usernames.push(hook.result.current.user!.username!);
      await act(() => hook.result.current.logout());
    }
    const slug = usernames[0];
    expect(slug).toMatch(/^joao-silva-[a-z0-9]+$/);
    // The plain slug is taken by the first agent; the unique username refuses it and the store
    // moves to the next candidate, e.g. 'joao-silva-x' and then 'joao-silva-x-2'.
    expect(usernames[1]).toBe(`${slug}-2`);
    // The suffix is required here, as the plain slug is a route name. Its number is left open
    // because other accounts in the run may hold the lower ones.
    expect(usernames[2]).toMatch(/^agenda-\d+$/);
    hook.unmount();
  });

  it('fails with the backend text when the e-mail is taken, leaving nobody signed in', async () => {
    const email = freshEmail();
    await accountWithoutRow(email);
    const hook = mount();
    await restored(hook);
    await act(async () => {
      await expect(hook.result.current.register('Gil', email, '(11) 93333-2222', PASSWORD)).rejects.toThrow(
        /already registered/i,
      );
    });
    // Sign-up fails before any profile is written, and the `finally` still ends loading.
    expect(hook.result.current).toMatchObject({ user: null, isLoading: false });
    hook.unmount();
  });
});

describe('updateUser', () => {
  it('saves the changes but never the username or the profile address', async () => {
    const hook = mount();
    await restored(hook);
    await act(() => hook.result.current.register(`Hugo ${uniqueTag()}`, freshEmail(), '(11) 92222-1111', PASSWORD));
    const before = hook.result.current.user!;

    await act(() =>
      hook.result.current.updateUser({
        name: 'Hugo Novo',
        bio: 'Especialista em Pinheiros',
        username: 'outro-nome',
        profileUrl: 'https://example.com/outro',
        primaryColor: '#AA0000',
      }),
    );
    const after = hook.result.current.user!;
    // The store spreads the changes over the current profile and then sets username and address
    // again from the current one, so the two values passed above are dropped.
    expect(after).toMatchObject({
      name: 'Hugo Novo',
      bio: 'Especialista em Pinheiros',
      primaryColor: '#AA0000',
      username: before.username,
      profileUrl: before.profileUrl,
    });
    // The secondary colour was never set; undefined is sent as null, which makes a save write the
    // optional columns explicitly.
    expect(await readRow(after.id)).toMatchObject({
      name: 'Hugo Novo',
      bio: 'Especialista em Pinheiros',
      primary_color: '#AA0000',
      secondary_color: null,
      username: before.username,
    });
    hook.unmount();
  });

  it('a photo picked on the device is uploaded and saved as its URL, unless another agent signed in meanwhile', async () => {
    const PNG =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    const hook = mount();
    await restored(hook);
    await act(() => hook.result.current.register(`Iara ${uniqueTag()}`, freshEmail(), '(11) 91111-0000', PASSWORD));
    const first = hook.result.current.user!;
    await act(() => hook.result.current.updateUser({ photo: PNG }));
    const saved = hook.result.current.user!.photo!;
    // The path carries the account id because the store uploads under a prefix built from it.
    expect(saved).toContain(`/property-images/profiles/${first.id}/`);
    expect((await readRow(first.id)).photo).toBe(saved);

    // The next upload's answer is held while the agent signs out and another one signs in.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let stored = () => {};
    // Two gates work together: `uploaded` tells the test that the storage request has been
    // answered, and `held` keeps that answer from the store until `release`.
    const uploaded = new Promise<void>((resolve) => (stored = resolve));
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // The real request finishes first and only its answer is delayed, so the file is already
      // stored while `updateUser` is still waiting.
      const answer = await realFetch(input, init);
      if (url.includes('/storage/v1/object/')) {
        stored();
        await held;
      }
      return answer;
    });
    let saving!: Promise<void>;
    // The promise is kept and not awaited: it cannot settle until `release` runs further down, so
    // waiting here would hang the test.
    act(() => {
      saving = hook.result.current.updateUser({ name: 'Iara Trocada', photo: PNG });
    });
    // Signing out earlier could happen before the upload began, and the switch of account would
    // then not fall in the middle of it.
    await uploaded;
    await act(() => hook.result.current.logout());
    await act(() => hook.result.current.register(`Jonas ${uniqueTag()}`, freshEmail(), '(11) 92222-0000', PASSWORD));
    const second = hook.result.current.user!;
    release();
    // The save resolves without an error: after the upload the store sees that the account has
    // changed and returns before writing the row.
    await act(() => saving);

    expect(hook.result.current.user).toEqual(second);
    // The app client now belongs to Jonas, so the first row is read through a separate client.
    // Both values are the ones from before: the registered name and the first upload's URL.
    expect(await readRow(first.id, newClient())).toMatchObject({ name: first.name, photo: saved });
    hook.unmount();
  });
});

describe('the log', () => {
  it('never holds the profile, and says a repeated load once', async () => {
    const agent = await makeAgent({ profile: { name: 'Lia Sigilo', phone: '(21) 97777-1234' } });
    const hook = mount();
    await restored(hook);
    // Every login loads the profile again, which is the repetition the count below relies on.
    for (let i = 0; i < 3; i += 1) await act(() => hook.result.current.login(agent.email, PASSWORD));
    // Each argument is serialised, so a profile logged as an object would be searched as well as
    // plain text.
    const lines = logSpy.mock.calls.map((call) => call.map((part: unknown) => JSON.stringify(part)).join(' '));
    expect(lines.filter((line) => /Lia Sigilo|97777|Sigilo/.test(line))).toEqual([]);
    expect(lines.filter((line) => line.includes('Building user from profile'))).toHaveLength(1);
    hook.unmount();
  });
});

describe('a session that ends', () => {
  const realFetch = globalThis.fetch;
  // The answers are functions so that each request gets its own: a response body can be read only
  // once, and a rejected promise created up front would count as unhandled.
  const failures: [string, () => Promise<Response>][] = [
    ['without network', () => Promise.reject(new TypeError('fetch failed'))],
    ['with a server error', async () => new Response('{"message":"indisponível"}', { status: 500 })],
  ];

  it.each(failures)('ends on this device when the server cannot be told (%s), and says so', async (_case, answer) => {
    const agent = await makeAgent({ signIn: true });
    const hook = mount();
    // Sign-out clears the data of the profile the store holds at that moment, so the test waits
    // for the profile itself and not just for loading to end.
    await waitFor(() => expect(hook.result.current.user?.id).toBe(agent.id), { timeout: 10_000 });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the logout request gets the faked answer; profile reads and the rest still reach the
    // backend.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).includes('/auth/v1/logout')
          ? answer()
          : realFetch(input, init),
      );

    await act(() => hook.result.current.logout());
    expect(hook.result.current.user).toBeNull();
    // The notice stays null only when sign-out succeeded and the server was told; any other
    // outcome gives this text, while the device is signed out regardless.
    expect(hook.result.current.signOutNotice).toBe(SIGNED_OUT_HERE_ONLY);
    expect(await AsyncStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    hook.unmount();

    // A reload finds no session to restore.
    const again = mount();
    expect((await restored(again)).user).toBeNull();
    again.unmount();
  });

  it('signed out elsewhere: the first refused request signs out here, clears the device and says why', async () => {
    const agent = await makeAgent({ signIn: true });
    const hook = mount();
    await waitFor(() => expect(hook.result.current.user?.id).toBe(agent.id), { timeout: 10_000 });
    await writeDraft({ title: 'Rascunho secreto' });
    // The same account on another device signs out of every session.
    await agent.client.auth.signOut();

    // An ordinary data request from the app client is enough to uncover the ended session; the
    // test calls nothing on the store itself.
    const refused = await supabase.from('properties').select('id');
    expect(refused.status).toBe(401);
    await waitFor(() => expect(hook.result.current.user).toBeNull(), { timeout: 10_000 });
    // The sign-out did not start in this store and a profile was held, the two conditions for
    // showing this notice.
    expect(hook.result.current.signOutNotice).toBe(SESSION_ENDED);
    // The store starts clearing the device without waiting for it, so the keys may outlive the
    // profile on screen for a moment.
    await waitFor(async () => expect(await AsyncStorage.getItem(profileCacheKey(agent.id))).toBeNull());
    expect(await AsyncStorage.getItem(draftKey(agent.id))).toBeNull();
    expect(await readDraft()).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();

    // Signing in again puts the notice away.
    await act(() => hook.result.current.login(agent.email, PASSWORD));
    // Login removes the notice only after the profile has loaded; a failed attempt would leave it
    // in place.
    expect(hook.result.current.signOutNotice).toBeNull();
    hook.unmount();
  });

  it('a request refused while the session is alive on the server signs nobody out', async () => {
    const agent = await makeAgent({ signIn: true });
    const hook = mount();
    await waitFor(() => expect(hook.result.current.user?.id).toBe(agent.id), { timeout: 10_000 });
    // The spy is kept because its recorded calls show, further down, that the session was checked
    // with the auth server.
    const refusals = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).includes('/rest/v1/properties')
          ? Promise.resolve(new Response('{"message":"JWT expired"}', { status: 401 }))
          : realFetch(input, init),
      );
    await supabase.from('properties').select('id');
    // The check reaches the auth server, which still knows the session.
    await waitFor(() =>
      expect(refusals.mock.calls.some(([input]) => String(input).includes('/auth/v1/user'))).toBe(true),
    );
    // That nothing happens cannot be waited for directly, so a short pause gives a wrongful
    // sign-out time to show before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hook.result.current.user?.id).toBe(agent.id);
    expect(hook.result.current.signOutNotice).toBeNull();
    hook.unmount();
  });
});

describe('useAuth', () => {
  it('names both the accessor and the store when used outside it', () => {
    // React also reports an error thrown while rendering to the console; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Rendered without the wrapper, the context has its default of undefined, which the hook turns
    // into this error.
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});
