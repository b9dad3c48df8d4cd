/*
 * Checks the public page reads and visitor events through one shared visitor client, on agents and
 * listings set up by the test helpers, and checks the pure helpers directly. Agents are made once
 * per group in beforeAll, so the listings that tests add to them pile up, and the exact list check
 * for the first agent relies on running before the later test that adds to the same agent. Console
 * output is captured afresh for each test, because the profile lookup's messages are part of what
 * is checked.
 */
import {
  buildPublicAnalyticsPayload,
  getPublicProfileBySlug,
  getPublicProperties,
  getPublicPropertyById,
  mapRowToProperty,
  propertyIdFromSlug,
  trackPublicPropertyEvent,
} from '@/services/public/publicApiReads';
import { newClient } from '@/test/clients';
import { addPublicListing, listingEvents, makePublicAgent, type PublicAgent } from '@/test/publicPage';

const visitor = newClient();

/**
 * Replaced before each test and restored after it: spying again on a console method that is still
 * mocked would return the same spy, with the calls of earlier tests still counted.
 */
let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  warnSpy.mockRestore();
});

describe('getPublicProfileBySlug', () => {
  let agent: PublicAgent;
  let privateAgent: PublicAgent;
  beforeAll(async () => {
    agent = await makePublicAgent('joao-silva', { bio: 'Especialista em Pinheiros' });
    privateAgent = await makePublicAgent('ana-privada', { is_public: false, name: 'Ana' });
  });

  test('an address with capitals, accents and spaces finds the profile by its slug', async () => {
    // What follows the readable part of the username. Typed back in capitals after "  João SILVA
    // ", it must slugify to exactly agent.username, or the query finds no row.
    const tag = agent.username.slice('joao-silva-'.length);
    const profile = await getPublicProfileBySlug(`  João SILVA ${tag.toUpperCase()} `, visitor);
    // The photo and creci keys are missing because toPublicProfile copies a nullable column only
    // when it holds a value.
    expect(profile).toEqual({
      id: agent.id,
      name: 'João Silva',
      email: `publico.${agent.username}@teste.telhar.app`,
      phone: '(11) 98765-4321',
      profileUrl: expect.stringMatching(new RegExp(`/${agent.username}$`)),
      bio: 'Especialista em Pinheiros',
    });
    // The query does select is_public, so this guards against passing the whole row on to
    // visitors.
    expect(profile).not.toHaveProperty('is_public');
    expect(logSpy.mock.calls.map((c) => c[0])).toEqual([
      `[PublicAPI] Buscando perfil para username: "${agent.username}"`,
      `[PublicAPI] Perfil encontrado: ${agent.username}`,
    ]);
  });

  // The usernames are functions because this table is built while tests are being collected,
  // before beforeAll has assigned the agents.
  test.each([
    ['a private profile', () => privateAgent.username],
    ['a username nobody has', () => `ninguem-${agent.username}`],
  ])('%s is not found and logs the same warning', async (_name, name) => {
    const username = name();
    expect(await getPublicProfileBySlug(username, visitor)).toBeNull();
    expect(warnSpy.mock.calls).toEqual([[`[PublicAPI] Perfil REALMENTE não encontrado para username: ${username}`]]);
  });
});

describe('listings', () => {
  let agent: PublicAgent;
  let soldOnly: PublicAgent;
  beforeAll(async () => {
    agent = await makePublicAgent('carla');
    soldOnly = await makePublicAgent('bruno');
  });

  test('the public list holds only active listings, newest first', async () => {
    const older = await addPublicListing(agent, { title: 'Antigo' });
    await addPublicListing(agent, { status: 'vendido' });
    await addPublicListing(agent, { status: 'inativo' });
    // Keeps the two created_at values apart; with equal ones the descending sort would not decide
    // which listing comes first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const newer = await addPublicListing(agent, { title: 'Novo' });
    const listings = await getPublicProperties(agent.id, visitor);
    expect(listings.map((l) => l.id)).toEqual([newer, older]);
  });

  test('an agent with only sold, rented or paused listings has none in public, yet each opens by id', async () => {
    const ids = [
      await addPublicListing(soldOnly, { status: 'vendido' }),
      await addPublicListing(soldOnly, { status: 'alugado' }),
      await addPublicListing(soldOnly, { status: 'inativo' }),
    ];
    expect(await getPublicProperties(soldOnly.id, visitor)).toEqual([]);
    // The read by id filters on the id alone, while the list also demands status 'ativo', so a
    // sold listing is missing there but still opens here.
    const sold = await getPublicPropertyById(ids[0], visitor);
    expect(sold).toMatchObject({ id: ids[0], status: 'vendido', userId: soldOnly.id, price: 450000, parkingSpaces: 1 });
  });

  test('stored counters and link are passed on as stored', async () => {
    const id = await addPublicListing(agent, { link: null, images: [] });
    const update = await agent.client
      .from('properties')
      .update({ stats: { views: '7', clicks: '2' } })
      .eq('id', id);
    // The client reports a failed update in its answer instead of throwing; unchecked, it would
    // surface below as a puzzling mismatch of counters.
    expect(update.error).toBeNull();
    const listing = await getPublicPropertyById(id, visitor);
    expect(listing?.stats).toEqual({ views: '7', clicks: '2' });
    expect(listing?.link).toBeNull();
    expect(listing?.images).toEqual([]);
  });

  // The empty id returns null before any query; the other two are looked up and match no row.
  test.each(['1733410000000-zzzzzz', 'sem-traco', ''])('an unknown id %p gives absent', async (id) => {
    expect(await getPublicPropertyById(id, visitor)).toBeNull();
  });
});

describe('mapRowToProperty', () => {
  test('fills defaults for absent columns and keeps the stored counters and link', () => {
    const base = { id: '1-abcdef', user_id: 'u1', title: 'T', status: 'ativo', created_at: 'c', updated_at: 'u' };
    // Null stats become zeroed counters, whereas a null link stays null.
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
      suites: null,
      condoFee: null,
      iptu: null,
      referenceCode: null,
      amenities: [],
    });
    // The text price '120.5' becomes the number 120.5, but stats that are present pass through
    // untouched, even a counter of 'sete'.
    const kept = mapRowToProperty({ ...base, price: '120.5', stats: { views: 'sete' }, link: 'http://old.host/x' });
    expect(kept.price).toBe(120.5);
    expect(kept.stats).toEqual({ views: 'sete' });
    expect(kept.link).toBe('http://old.host/x');
  });
});

describe('campaign payload', () => {
  test.each([
    [
      'one text each',
      { utm_source: 'whatsapp', utm_medium: 'social', utm_campaign: 'natal' },
      { utm_source: 'whatsapp', utm_medium: 'social', utm_campaign: 'natal' },
    ],
    ['a repeated parameter', { utm_source: ['a', 'b'], utm_campaign: 'natal' }, { utm_campaign: 'natal' }],
    ['an empty parameter', { utm_source: '' }, { utm_source: '' }],
    ['route parameters only', { username: 'joao', slug: 'casa-1-a' }, {}],
    ['no map', undefined, {}],
  ])('%s', (_name, params, expected) => {
    // A repeated parameter arrives as an array and is dropped, not reduced to its first value; an
    // empty text is still a text and stays.
    const payload = buildPublicAnalyticsPayload(params);
    expect(payload).toEqual(expected);
    expect(payload.referrer).toBeUndefined();
    expect(payload.path).toBeUndefined();
  });

  test('a view event stores the fields, absent ones as null, the empty text as given', async () => {
    const agent = await makePublicAgent('diego');
    const id = await addPublicListing(agent);
    await trackPublicPropertyEvent(
      id,
      'view',
      buildPublicAnalyticsPayload({ utm_source: '', utm_campaign: 'natal' }),
      visitor,
    );
    // Tracking swallows errors and returns nothing, so only the stored row shows that it worked.
    // The empty utm_source survives because ?? replaces just null and undefined.
    expect(await listingEvents(agent, id)).toEqual([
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
    // A leading dash splits into '', '1733410000000' and 'k3j9x2', and joining the last two drops
    // the empty piece; 'semtraco' is a single piece and comes back whole.
    expect(propertyIdFromSlug(slug)).toBe(id);
  });
});
