/*
 * Runs the public reads and the listing view event against a real backend, whose address and anon
 * key come from the environment. Agents sign up through clients of their own and write profiles
 * and listings, then a shared client that does not sign in reads them back, so the results show
 * what a visitor gets. Rows stay in the database afterwards, which is why usernames carry a random
 * suffix of the run. Row mapping, payload building and slug parsing are checked as plain
 * functions, without a request.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  buildPublicAnalyticsPayload,
  getPublicProfileBySlug,
  getPublicProperties,
  getPublicPropertyById,
  mapRowToProperty,
  propertyIdFromSlug,
  trackPublicPropertyEvent,
} from '@/services/publicApiReads';
import { generatePropertyId } from '@/utils/records';

const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL ?? '';
const anonKey = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY ?? '';

/**
 * Every client keeps its session to itself, in memory: signing up one agent neither signs in the
 * visitor nor replaces another agent's session. With refresh off, no timer outlives the tests.
 */
function newClient(): SupabaseClient {
  return createClient(backendUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

const visitor = newClient();
/**
 * Dropping the leading "0." leaves up to six lower-case letters and digits, so the suffix passes
 * through slugify unchanged and usernames can be compared as written.
 */
const run = Math.random().toString(36).slice(2, 8);

/**
 * The client holds the session of this agent's own sign-up, so writes through it are made as the
 * agent and not as a visitor.
 */
interface Agent {
  id: string;
  client: SupabaseClient;
  username: string;
}

/**
 * The profile is inserted through the client that has just signed up, under the new user's id.
 * Extra fields are spread last and win over the defaults. No is_public is sent unless a test
 * passes one, so finding an ordinary agent in public relies on the column's default being true.
 */
async function makeAgent(username: string, fields: Record<string, unknown> = {}): Promise<Agent> {
  const client = newClient();
  const email = `publico.${username}@teste.telhar.app`;
  const { data, error } = await client.auth.signUp({ email, password: `senha-${run}-segura` });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const insert = await client
    .from('profiles')
    .insert({ id: data.user.id, email, name: 'João Silva', phone: '(11) 98765-4321', username, ...fields });
  if (insert.error) throw new Error(insert.error.message);
  return { id: data.user.id, client, username };
}

/**
 * Added to the clock so that two listings made in the same millisecond still get different times:
 * 1000 + 1, then 1000 + 2.
 */
let idSeq = 0;
async function addListing(agent: Agent, fields: Record<string, unknown> = {}): Promise<string> {
  idSeq += 1;
  const id = generatePropertyId(Date.now() + idSeq);
  // Overrides come last, so a test can change the status or set the link to null. The creation
  // time is left to the database, and the newest-first test depends on it.
  const { error } = await agent.client.from('properties').insert({
    id,
    user_id: agent.id,
    title: 'Casa com 3 Quartos',
    address: 'Rua das Flores, 123, Centro, São Paulo - SP',
    price: 450000,
    area: 85,
    bedrooms: 3,
    bathrooms: 2,
    parking_spaces: 1,
    images: ['https://cdn.example/a.jpg'],
    property_type: 'venda',
    status: 'ativo',
    link: `https://telhar.app/${agent.username}/casa-${id}`,
    ...fields,
  });
  if (error) throw new Error(error.message);
  return id;
}

let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
// The reads log only when __DEV__ is set. Fresh spies for each test keep the output quiet and let
// the exact calls be compared without lines from an earlier test.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  warnSpy.mockRestore();
});

describe('getPublicProfileBySlug', () => {
  let agent: Agent;
  beforeAll(async () => {
    agent = await makeAgent(`joao-silva-${run}`, { bio: 'Especialista em Pinheiros' });
    await makeAgent(`ana-privada-${run}`, { is_public: false, name: 'Ana' });
  });

  test('an address with capitals, accents and spaces finds the profile by its slug', async () => {
    // With the suffix k3j9x2 this is "  João SILVA K3J9X2 ", which must become "joao-silva-k3j9x2"
    // before the query, since the username is matched by equality.
    const profile = await getPublicProfileBySlug(`  João SILVA ${run.toUpperCase()} `, visitor);
    // Photo and creci are not expected because columns holding null are left out of the profile.
    // Only the end of the address is matched, as its base comes from the settings.
    expect(profile).toEqual({
      id: agent.id,
      name: 'João Silva',
      email: `publico.joao-silva-${run}@teste.telhar.app`,
      phone: '(11) 98765-4321',
      profileUrl: expect.stringMatching(new RegExp(`/joao-silva-${run}$`)),
      bio: 'Especialista em Pinheiros',
    });
    // The column is selected with the others but must not reach the visitor. toEqual would
    // overlook a key set to undefined; this line would not.
    expect(profile).not.toHaveProperty('is_public');
    expect(logSpy.mock.calls.map((c) => c[0])).toEqual([
      `[PublicAPI] Buscando perfil para username: "joao-silva-${run}"`,
      '[PublicAPI] Perfil encontrado: João Silva',
    ]);
  });

  test.each([
    ['a private profile', `ana-privada-${run}`],
    ['a username nobody has', `ninguem-${run}`],
  ])('%s is not found and logs the same warning', async (_name, username) => {
    expect(await getPublicProfileBySlug(username, visitor)).toBeNull();
    // Both names are already slugs, so they appear unchanged in the text. The privacy filter is
    // part of the query: a private profile yields no row, just like a name nobody has, and nothing
    // tells the two apart.
    expect(warnSpy.mock.calls).toEqual([[`[PublicAPI] Perfil REALMENTE não encontrado para username: ${username}`]]);
  });
});

describe('listings', () => {
  let agent: Agent;
  let soldOnly: Agent;
  beforeAll(async () => {
    agent = await makeAgent(`carla-${run}`);
    soldOnly = await makeAgent(`bruno-${run}`);
  });

  test('the public list holds only active listings, newest first', async () => {
    const older = await addListing(agent, { title: 'Antigo' });
    await addListing(agent, { status: 'vendido' });
    await addListing(agent, { status: 'inativo' });
    // The list is sorted by creation time alone, so the pause keeps the two active listings from
    // sharing a timestamp, which would leave their order open.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const newer = await addListing(agent, { title: 'Novo' });
    const listings = await getPublicProperties(agent.id, visitor);
    // The exact list holds only while this test runs before the one below that adds another active
    // listing to the same agent.
    expect(listings.map((l) => l.id)).toEqual([newer, older]);
  });

  test('an agent with only sold, rented or paused listings has none in public, yet each opens by id', async () => {
    const ids = [
      await addListing(soldOnly, { status: 'vendido' }),
      await addListing(soldOnly, { status: 'alugado' }),
      await addListing(soldOnly, { status: 'inativo' }),
    ];
    expect(await getPublicProperties(soldOnly.id, visitor)).toEqual([]);
    // Reading by id has no status filter, unlike the list, so a shared link to a sold listing
    // still opens.
    const sold = await getPublicPropertyById(ids[0], visitor);
    expect(sold).toMatchObject({ id: ids[0], status: 'vendido', userId: soldOnly.id, price: 450000, parkingSpaces: 1 });
  });

  test('stored counters and link are passed on as stored', async () => {
    const id = await addListing(agent, { link: null, images: [] });
    // An update that matches no row reports no error either, so the read that follows is what
    // proves the texts were stored.
    const update = await agent.client.from('properties').update({ stats: { views: '7', clicks: '2' } }).eq('id', id);
    expect(update.error).toBeNull();
    const listing = await getPublicPropertyById(id, visitor);
    expect(listing?.stats).toEqual({ views: '7', clicks: '2' });
    expect(listing?.link).toBeNull();
    expect(listing?.images).toEqual([]);
  });

  test.each(['1733410000000-zzzzzz', 'sem-traco', ''])('an unknown id %p gives absent', async (id) => {
    // single() answers with an error when no row matches, and the read turns that into null
    // instead of throwing.
    expect(await getPublicPropertyById(id, visitor)).toBeNull();
  });
});

describe('mapRowToProperty', () => {
  test('fills defaults for absent columns and keeps the stored counters and link', () => {
    // Price, area and the room counts are missing here, while images, stats and the type are null
    // below: both kinds of absence must end in the same defaults.
    const base = { id: '1-abcdef', user_id: 'u1', title: 'T', status: 'ativo', created_at: 'c', updated_at: 'u' };
    expect(mapRowToProperty({ ...base, stats: null, link: null, images: null, property_type: null })).toEqual({
      id: '1-abcdef',
      userId: 'u1',
      title: 'T',
      description: '',
      address: '',
      price: 0,
      area: 0,
      bedrooms: 0,
      bathrooms: 0,
      parkingSpaces: 0,
      images: [],
      propertyType: 'venda',
      status: 'ativo',
      createdAt: 'c',
      updatedAt: 'u',
      stats: { views: 0, clicks: 0, shares: 0 },
      link: null,
    });
    // A numeric column may arrive as text and becomes a number, "120.5" giving 120.5, whereas
    // counters are not converted even when they are no number at all.
    const kept = mapRowToProperty({ ...base, price: '120.5', stats: { views: 'sete' }, link: 'http://old.host/x' });
    expect(kept.price).toBe(120.5);
    expect(kept.stats).toEqual({ views: 'sete' });
    expect(kept.link).toBe('http://old.host/x');
  });
});

describe('campaign payload', () => {
  test.each([
    ['one text each', { utm_source: 'whatsapp', utm_medium: 'social', utm_campaign: 'natal' }, { utm_source: 'whatsapp', utm_medium: 'social', utm_campaign: 'natal' }],
    ['a repeated parameter', { utm_source: ['a', 'b'], utm_campaign: 'natal' }, { utm_campaign: 'natal' }],
    ['an empty parameter', { utm_source: '' }, { utm_source: '' }],
    ['route parameters only', { username: 'joao', slug: 'casa-1-a' }, {}],
    ['no map', undefined, {}],
  ])('%s', (_name, params, expected) => {
    // A repeated parameter arrives as an array and is dropped whole, with no value picked from it.
    // An empty text counts as present, because only undefined is left out.
    const payload = buildPublicAnalyticsPayload(params);
    expect(payload).toEqual(expected);
    expect(payload.referrer).toBeUndefined();
    expect(payload.path).toBeUndefined();
  });

  test('a view event stores the fields, absent ones as null, the empty text as given', async () => {
    const agent = await makeAgent(`diego-${run}`);
    const id = await addListing(agent);
    // The call swallows failures and returns nothing, so the stored row is read back through the
    // owner's client. Awaiting it first ensures the row is there to read.
    await trackPublicPropertyEvent(id, 'view', buildPublicAnalyticsPayload({ utm_source: '', utm_campaign: 'natal' }), visitor);
    const { data, error } = await agent.client
      .from('property_events')
      .select('event_type,utm_source,utm_medium,utm_campaign,referrer,path')
      .eq('property_id', id);
    expect(error).toBeNull();
    expect(data).toEqual([
      { event_type: 'view', utm_source: '', utm_medium: null, utm_campaign: 'natal', referrer: null, path: null },
    ]);
  });
});

describe('listing id from a slug', () => {
  test.each([
    ['casa-com-3-quartos-centro-1733410000000-k3j9x2', '1733410000000-k3j9x2'],
    ['1733410000000-k3j9x2', '1733410000000-k3j9x2'],
    ['semtraco', 'semtraco'],
    ['-1733410000000-k3j9x2', '1733410000000-k3j9x2'],
  ])('%s', (slug, id) => {
    // The first slug splits into seven pieces and the last two are joined again. A leading dash
    // only adds an empty first piece, which falls away; a text without a dash is returned whole.
    expect(propertyIdFromSlug(slug)).toBe(id);
  });
});
