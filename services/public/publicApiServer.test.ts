/*
 * Checks what the two public page readers answer for an address: the status, the redirect target,
 * and the record and headers that go with them. The first group seeds one agent with two listings,
 * one holding a link and one without, asks for them under wrong addresses, and follows each
 * redirect to a page that answers 200. The second group covers an owner who is not public and a
 * backend that cannot be reached. The seeded records are only read after setup, so the cases can
 * share them in any order.
 */
import { createClient } from '@supabase/supabase-js';

import { pageAnswerHeaders, readPublicProfilePage, readPublicPropertyPage } from '@/services/public/publicApiServer';
import { newClient } from '@/test/clients';
import { addPublicListing, makePublicAgent, type PublicAgent } from '@/test/publicPage';
import { settings } from '@/utils/settings';

const visitor = newClient();
// Nothing listens on port 9: every read fails as with the backend down.
const down = createClient('http://127.0.0.1:9', settings.backendAnonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

// Installed again for each test because restoreAllMocks below removes the spies after every one.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a listing has one address', () => {
  let agent: PublicAgent;
  let stored: string;
  let derived: string;
  let storedPath: string;
  let derivedPath: string;
  // The agent comes first, since both listings belong to it, and the paths come last, since they
  // end in the ids just returned. The expected paths are spelled out instead of calling
  // listingPath, so a change to the slug rule shows up here. The stored path keeps its link's
  // words although the title says otherwise.
  beforeAll(async () => {
    agent = await makePublicAgent('ana-lima');
    stored = await addPublicListing(agent, { title: 'Sobrado em Condomínio Fechado' });
    storedPath = `/${agent.username}/casa-com-3-quartos-${stored}`;
    // No stored link (as every seed listing): the slug rule gives the address, accents folded.
    derived = await addPublicListing(agent, { title: 'Sobrado em Condomínio Fechado', link: null });
    derivedPath = `/${agent.username}/sobrado-em-condominio-fechado-3-quartos-centro-${derived}`;
  });

  // Splitting "/ana/x/" gives "", "ana", "x", "": the first and last parts are dropped, so a
  // trailing slash survives only in path, which is passed on as the requested address.
  const page = (path: string, search = '') => {
    const [, username, slug] = path.split('/');
    return readPublicPropertyPage(username, slug, search, visitor, path);
  };

  // The rows hold functions, not paths, because Jest reads the table while collecting tests,
  // before beforeAll has produced the ids.
  test.each<[string, (a: { u: string; s: string; d: string }) => string, 'stored' | 'derived']>([
    ['other words', ({ u, s }) => `/${u}/nao-compre-golpe-${s}`, 'stored'],
    ['the id alone', ({ u, s }) => `/${u}/${s}`, 'stored'],
    ['capitals in the slug', ({ u, s }) => `/${u}/Casa-Com-3-Quartos-${s}`, 'stored'],
    ['capitals in the username', ({ u, s }) => `/${u.toUpperCase()}/casa-com-3-quartos-${s}`, 'stored'],
    ['a trailing slash', ({ u, s }) => `/${u}/casa-com-3-quartos-${s}/`, 'stored'],
    ['the old card words (an accent as a dash)', ({ u, d }) => `/${u}/sobrado-em-condom-nio-fechado-${d}`, 'derived'],
    ['another agent', ({ d }) => `/outra-pessoa/sobrado-em-condominio-fechado-3-quartos-centro-${d}`, 'derived'],
  ])('%s moves once, query kept, to the one address', async (_name, wrong, which) => {
    const path = wrong({ u: agent.username, s: stored, d: derived });
    const canonical = which === 'stored' ? storedPath : derivedPath;
    const { answer } = await page(path, '?utm_source=qr');
    expect(answer).toEqual({ status: 301, location: `${canonical}?utm_source=qr` });
    // Asking again at the target proves there is one hop: a second 301 here would mean a chain or
    // a loop.
    const there = await page(canonical);
    expect(there.answer.status).toBe(200);
    expect(JSON.parse(there.answer.jsonLd!)).toMatchObject({ url: `${settings.publicBaseUrl}${canonical}` });
  });

  test('the portfolio under a case variant or a trailing slash moves to its slug', async () => {
    // Both variants reduce to the same slug; for the trailing slash the username is already right,
    // and only the fourth argument differs from the canonical path.
    for (const path of [`/${agent.username.toUpperCase()}`, `/${agent.username}/`]) {
      const { answer } = await readPublicProfilePage(path.split('/')[1], '', visitor, path);
      expect(answer).toEqual({ status: 301, location: `/${agent.username}` });
    }
  });
});

describe('reads give found, absent or failed', () => {
  test("a private agent's listing and portfolio are not found", async () => {
    const hidden = await makePublicAgent('oculto', { is_public: false });
    const id = await addPublicListing(hidden, { link: null });
    // The slug's wording does not matter here: a missing owner gives 404 before any address is
    // compared, so no redirect reveals the listing.
    const listing = await readPublicPropertyPage(hidden.username, `casa-com-3-quartos-centro-${id}`, '', visitor);
    expect(listing.answer.status).toBe(404);
    expect(listing.data.listing).toBeNull();
    expect((await readPublicProfilePage(hidden.username, '', visitor)).answer.status).toBe(404);
  });

  test('with the backend down both pages answer 503 with Retry-After, and say so', async () => {
    // The slug must not be empty, or the reader would skip the backend and answer 404.
    const listing = await readPublicPropertyPage('ana', 'casa-1733410000000-k3j9x2', '', down);
    const portfolio = await readPublicProfilePage('ana', '', down);
    for (const { answer, data } of [listing, portfolio]) {
      expect(answer.status).toBe(503);
      expect(data.failed).toBe(true);
      expect(pageAnswerHeaders(answer)).toMatchObject({ 'x-telhar-page-status': '503', 'Retry-After': '30' });
    }
  });
});
