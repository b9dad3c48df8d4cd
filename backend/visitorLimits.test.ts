// What visitors can do with the public key alone, sent straight to the API the way a script would:
// leads and counters stay within their limits whatever the number of requests, addresses or
// headers, because the limits live in the database functions themselves.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, clientFrom, listingId, signUpAgent, visitorAddress, type Agent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';
import { describeOnEngines } from './testEngines';

const BUSY = /muitas mensagens.*tente novamente mais tarde ou ligue/i;

/** A distinct, valid mobile number for each n. */
const mobile = (n: number) => `(11) 9${String(n).padStart(4, '0').slice(-4)}-${String(n).padStart(8, '0').slice(-4)}`;

// The body runs once per engine, so each engine has its own backend, service client and address
// counter. Restarting the addresses at zero is harmless because the counts belong to another
// backend.
describeOnEngines('limits on what visitors send', (engine) => {
  let backend: BackendProcess;
  // Holds the service key. The tests use it to read stored rows and counters back, not to play a
  // visitor.
  let service: SupabaseClient;
  // Each test takes addresses no other test uses.
  let nextAddress = 0;
  const freshAddress = () => visitorAddress(nextAddress++);

  // On PostgreSQL, backendArgs creates a new database before the backend starts. The service
  // client has to wait for the start, because the URL and key come from the running backend.
  before(async () => {
    backend = await startBackendProcess({ args: await engine.backendArgs() });
    service = client(backend, backend.serviceRoleKey);
  });
  after(() => backend?.stop());

  // Signs up an agent, then inserts the profile and listings through that agent's own session, all
  // listings with the same status. Usernames carry the first eight characters of the account id to
  // keep agents apart. A count of 0 still gives an agent with a profile, which the test of number
  // bounds relies on.
  async function agentWithListings(count: number, status = 'ativo'): Promise<[Agent, string[]]> {
    const agent = await signUpAgent(backend);
    const profile = await agent.client
      .from('profiles')
      .insert({ id: agent.id, name: 'Ana', username: `ana-${agent.id.slice(0, 8)}` });
    assert.equal(profile.error, null);
    const ids = Array.from({ length: count }, () => listingId());
    const rows = ids.map((id) => ({ id, user_id: agent.id, title: 'Apê', status }));
    assert.equal((await agent.client.from('properties').insert(rows)).error, null);
    return [agent, ids];
  }

  // Filters by the agent's id, so leads that other tests left in the same database don't disturb
  // the counts.
  const leadsOf = async (agent: Agent) => {
    const { data, error } = await service.from('leads').select('*').eq('user_id', agent.id);
    assert.equal(error, null);
    return data!;
  };

  it('500 leads from one address store 5; the rest are told in Portuguese to try later or call', async () => {
    const [agent, [listing]] = await agentWithListings(1);
    const bot = clientFrom(backend, freshAddress());
    // All 500 calls are in flight together, so a limit that counted first and inserted later
    // without a lock could let extra leads through. A refused rpc resolves with its error instead
    // of rejecting, which lets Promise.all collect every answer. Phones differ, for example
    // mobile(7) is (11) 90007-0007, so a repeated number can't explain the refusals.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        bot.rpc('submit_site_lead', { name: 'Robô', phone: mobile(i), property_id: listing }),
      ),
    );
    assert.equal(answers.filter((a) => a.data === true).length, 5);
    const refused = answers.filter((a) => a.error);
    assert.equal(refused.length, 495);
    assert.ok(
      refused.every((a) => a.status === 429 && BUSY.test(a.error!.message)),
      JSON.stringify(refused[0]),
    );
    assert.equal((await leadsOf(agent)).length, 5);
  });

  it('500 leads from 500 addresses store at most 10 per listing and 30 per agent; other agents still get theirs', async () => {
    // Five listings at 10 leads each would allow 50, so the agent's limit of 30 is the one
    // reached. Each address sends a single lead, which keeps the limit per address out of play.
    const [agent, listings] = await agentWithListings(5);
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        clientFrom(backend, freshAddress()).rpc('submit_site_lead', {
          name: 'Robô',
          phone: mobile(1000 + i),
          property_id: listings[i % listings.length],
        }),
      ),
    );
    // Comparing the filtered list with an empty one prints the unexpected answers when the test
    // fails.
    assert.deepEqual(
      answers.filter((a) => a.error && a.status !== 429),
      [],
    );
    const stored = await leadsOf(agent);
    assert.equal(stored.length, 30);
    // How the 30 spread over the listings depends on the order in which the calls are handled, so
    // just the upper bound is checked.
    for (const id of listings) assert.ok(stored.filter((l) => l.property_id === id).length <= 10, id);

    const [other, [theirs]] = await agentWithListings(1);
    const real = await clientFrom(backend, freshAddress()).rpc('submit_site_lead', {
      name: 'Cliente de verdade',
      phone: '(21) 98765-4321',
      property_id: theirs,
    });
    assert.deepEqual([real.error, real.data], [null, true]);
    assert.equal((await leadsOf(other)).length, 1);
  });

  it('one address writing to many agents stores at most 5 for each and 20 in all', async () => {
    // Six agents at 5 leads each would allow 30, so the sender's total of 20 is reached first.
    // Each agent is sent 10 of the 60 leads.
    const agents = await Promise.all(Array.from({ length: 6 }, () => agentWithListings(1)));
    const sender = clientFrom(backend, freshAddress());
    // In agents[i % 6][1][0], the 1 picks the listing ids from the pair and the 0 the agent's one
    // listing.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        sender.rpc('submit_site_lead', { name: 'Robô', phone: mobile(2000 + i), property_id: agents[i % 6][1][0] }),
      ),
    );
    assert.equal(answers.filter((a) => a.data === true).length, 20);
    for (const [agent] of agents) assert.ok((await leadsOf(agent)).length <= 5);
  });

  it('trusts a forwarded address only from a holder of the service key', async () => {
    // Three listings keep the other limits out of the way: each gets 4 forged and 4 relayed leads
    // at most, under 10, and the agent ends with 17, under 30.
    const [agent, listings] = await agentWithListings(3);
    const address = freshAddress();
    // Headers a script may write itself: none of them makes it another visitor.
    const forged = ['sb-forwarded-for', 'x-forwarded-for', 'cf-connecting-ip', 'x-real-ip'].flatMap((name) =>
      Array.from({ length: 3 }, (_, i) => clientFrom(backend, address, backend.anonKey, { [name]: `203.0.113.${i}` })),
    );
    const forgedAnswers = await Promise.all(
      forged.map((c, i) =>
        c.rpc('submit_site_lead', { name: 'Robô', phone: mobile(3000 + i), property_id: listings[i % 3] }),
      ),
    );
    // Four header names with three values each make 12 calls from one address. Were one header
    // believed, its three calls would count as other visitors and the total would be 5 + 3 = 8.
    assert.equal(forgedAnswers.filter((a) => a.data === true).length, 5);

    // The web server, holding the service key, names each visitor: six people, two leads each.
    const webServer = (visitor: string) =>
      clientFrom(backend, address, backend.serviceRoleKey, { 'sb-forwarded-for': visitor });
    // These calls leave from the address that has just used up its five leads, so they succeed
    // only if the named visitor is counted instead of the connection.
    const relayed = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        webServer(`198.51.100.${i % 6}`).rpc('submit_site_lead', {
          name: 'Visitante',
          phone: mobile(4000 + i),
          property_id: listings[i % 3],
        }),
      ),
    );
    assert.deepEqual(
      relayed.map((a) => a.error),
      Array(12).fill(null),
    );
    assert.equal((await leadsOf(agent)).length, 5 + 12);
  });

  it('takes leads for sold and paused listings, recording what the listing was', async () => {
    const cases = ['ativo', 'vendido', 'alugado', 'inativo'];
    // A new agent for each status means the stored list must hold exactly one lead, carrying that
    // status.
    for (const status of cases) {
      const [agent, [listing]] = await agentWithListings(1, status);
      const sent = await clientFrom(backend, freshAddress()).rpc('submit_site_lead', {
        name: 'Bruna',
        phone: '(31) 99876-5432',
        property_id: listing,
      });
      assert.deepEqual([sent.error, sent.data], [null, true], status);
      assert.deepEqual(
        (await leadsOf(agent)).map((l) => l.listing_status),
        [status],
      );
    }
  });

  it('refuses names a reader cannot see, and keeps visible ones in any script', async () => {
    const [agent, [listing]] = await agentWithListings(1);
    // The refused names are zero-width or blank characters, plus a lone A between two zero-width
    // ones, so a single visible letter is not enough here. A zero-width joiner inside an otherwise
    // readable name is accepted.
    const cases: [string, boolean][] = [
      ['\u200b\u200b\u200b', false],
      ['\u200bA\u200c', false],
      ['\u3164\u3164', false],
      ['\u2800\u2800\u00a0', false],
      ['\ufeff\u2060\u00ad\u180e', false],
      ['Zoë', true],
      ['李明', true],
      ['Ana\u200d Paula', true],
    ];
    // The case's position gives each call its own phone, 5000 to 5007. It is looked up by name, so
    // names in the table must stay distinct.
    for (const [name, ok] of cases) {
      const sent = await clientFrom(backend, freshAddress()).rpc('submit_site_lead', {
        name,
        phone: mobile(5000 + cases.findIndex(([n]) => n === name)),
        property_id: listing,
      });
      if (ok) assert.deepEqual([sent.error, sent.data], [null, true], JSON.stringify(name));
      else {
        assert.equal(sent.status, 400, JSON.stringify(name));
        // The hint carries the name of the refused field, apart from the Portuguese message meant
        // for people.
        assert.equal(sent.error?.hint, 'name');
        assert.match(sent.error!.message, /nome/i);
      }
    }
    assert.equal((await leadsOf(agent)).length, 3);
  });

  async function clicksOf(id: string) {
    const { data } = await service.from('properties').select('stats').eq('id', id).single();
    return (data!.stats as { views: number; clicks: number }).clicks;
  }

  // One listing is used throughout, so the expected count runs on from step to step: 1 after the
  // burst, 4 after three more visitors, still 4 after crawlers, GET and HEAD, then 5 and 6. Adding
  // or moving a step changes the later numbers.
  it('300 direct click calls count one per visitor per day; crawlers and HEAD or GET calls none', async () => {
    const [, [listing]] = await agentWithListings(1);
    const one = clientFrom(backend, freshAddress());
    const burst = await Promise.all(
      Array.from({ length: 300 }, () => one.rpc('increment_property_click', { property_id: listing })),
    );
    // Repeated clicks are not errors: the calls succeed and the counter stays where it is.
    assert.deepEqual(
      burst.filter((r) => r.error),
      [],
    );
    assert.equal(await clicksOf(listing), 1);

    const three = Array.from({ length: 3 }, () => clientFrom(backend, freshAddress()));
    await Promise.all(
      Array.from({ length: 300 }, (_, i) => three[i % 3].rpc('increment_property_click', { property_id: listing })),
    );
    assert.equal(await clicksOf(listing), 4);

    for (const agentString of [
      'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)',
      'WhatsApp/2.23.20.0 A',
      'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)',
      'TelegramBot (like TwitterBot)',
      'curl/8.5.0',
      'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)',
    ]) {
      // Each crawler gets a new address, so an unchanged count can't be put down to an earlier
      // click from the same visitor. The call itself succeeds; the count checked after the HEAD
      // call shows that nothing was added.
      const crawler = clientFrom(backend, freshAddress(), backend.anonKey, { 'user-agent': agentString });
      assert.equal((await crawler.rpc('increment_property_click', { property_id: listing })).error, null);
    }
    const address = freshAddress();
    const byGet = await clientFrom(backend, address).rpc(
      'increment_property_click',
      { property_id: listing },
      { get: true },
    );
    assert.equal(byGet.status, 405);
    // The HEAD answer is not inspected; the unchanged count on the next line is its check.
    await clientFrom(backend, address).rpc('increment_property_click', { property_id: listing }, { head: true });
    assert.equal(await clicksOf(listing), 4);

    // A phone whose model name ends like a robot's is a person.
    const phone = 'Mozilla/5.0 (Linux; Android 10; CUBOT X30 Build/QP1A) AppleWebKit/537.36 Chrome/120 Mobile';
    const person = clientFrom(backend, freshAddress(), backend.anonKey, { 'user-agent': phone });
    assert.equal((await person.rpc('increment_property_click', { property_id: listing })).error, null);
    assert.equal(await clicksOf(listing), 5);

    // A signed-in person is one visitor wherever they connect from.
    const reader = await signUpAgent(backend);
    // Three calls from one account raise the count by one, from 5 to 6.
    for (let i = 0; i < 3; i++) await reader.client.rpc('increment_property_click', { property_id: listing });
    assert.equal(await clicksOf(listing), 6);
  });

  it('a visitor’s repeated page views leave one view event and one view, whichever call made it', async () => {
    const [agent, [listing]] = await agentWithListings(1);
    const visitor = clientFrom(backend, freshAddress());
    await Promise.all(
      Array.from({ length: 20 }, () =>
        visitor.rpc('track_public_property_event', { property_id: listing, event_type: 'view' }),
      ),
    );
    // Sent once the 20 tracked views have finished, so this other function must recognise a
    // visitor already counted.
    await visitor.rpc('increment_property_view', { property_id: listing });
    await visitor.rpc('track_public_property_event', { property_id: listing, event_type: 'click_whatsapp' });
    await visitor.rpc('track_public_property_event', { property_id: listing, event_type: 'click_whatsapp' });
    const { data: events } = await agent.client.from('property_events').select('event_type').eq('property_id', listing);
    assert.deepEqual(events!.map((e) => e.event_type).sort(), ['click_whatsapp', 'view']);
    const { data } = await service.from('properties').select('stats').eq('id', listing).single();
    // The WhatsApp clicks leave an event but don't touch the clicks counter in stats, which stays
    // at 0.
    assert.deepEqual(data!.stats, { views: 1, clicks: 0, shares: 0 });
  });

  it('refuses listing numbers past their bounds, 1e400 among them', async () => {
    const [agent] = await agentWithListings(0);
    // 1e400 is given as a string because the JavaScript number would be Infinity, which JSON
    // writes as null. The other pairs sit on the edges: a price of 9,999,999,999.99 passes and
    // 10,000,000,000 does not; 999 bathrooms pass and 1000 bedrooms do not.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ price: '1e400' }, false],
      [{ price: 10_000_000_000 }, false],
      [{ price: 9_999_999_999.99 }, true],
      [{ area: '1e400' }, false],
      [{ area: 1_000_000_000 }, false],
      [{ area: 999_999_999.99 }, true],
      [{ bedrooms: 1000 }, false],
      [{ bathrooms: 999 }, true],
      [{ parking_spaces: 1000 }, false],
    ];
    for (const [fields, ok] of cases) {
      const { error } = await agent.client.from('properties').insert({ id: listingId(), title: 'Casa', ...fields });
      assert.equal(error === null, ok, `${JSON.stringify(fields)}: ${error?.message}`);
      // 23514 is PostgreSQL's code for a violated check constraint, so a refusal for another
      // reason, such as a failed conversion, would not pass.
      if (!ok) assert.equal(error!.code, '23514');
    }
  });
});
