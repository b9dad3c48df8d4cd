/*
 * Checks the rules behind the public contact form and the CRECI field by calling a running backend
 * through supabase-js. Visitors submit leads with the submit_site_lead function, whose data is
 * true for a new row and false for a repeat; the service role client then reads the leads table to
 * see what was stored. The tests of the first suite share one backend and two agents, one public
 * and one private, and leave their leads behind, so rows are picked out by visitor name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, clientFrom, listingId, signUpAgent, visitorAddress, type Agent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';

describe('contact form of the public pages', () => {
  let backend: BackendProcess;
  let service: SupabaseClient;
  let visitor: SupabaseClient;
  let agent: Agent;
  let hidden: Agent;
  let listing: string;
  let hiddenListing: string;

  // The profile goes in before the listing, and both are written with the agent's own rights, not
  // the service role's. The username takes eight characters of the id to keep the two agents
  // apart.
  async function agentWithListing(isPublic: boolean): Promise<[Agent, string]> {
    const a = await signUpAgent(backend);
    const profile = await a.client
      .from('profiles')
      .insert({ id: a.id, name: 'Ana', username: `ana-${a.id.slice(0, 8)}`, is_public: isPublic });
    assert.equal(profile.error, null);
    const id = listingId();
    assert.equal((await a.client.from('properties').insert({ id, user_id: a.id, title: 'Apê' })).error, null);
    return [a, id];
  }

  before(async () => {
    backend = await startBackendProcess();
    service = client(backend, backend.serviceRoleKey);
    visitor = client(backend);
    [agent, listing] = await agentWithListing(true);
    [hidden, hiddenListing] = await agentWithListing(false);
  });
  after(() => backend?.stop());

  // Reads with the service role, because visitors cannot see leads.
  const leadsOf = async (owner: Agent) => {
    const { data, error } = await service.from('leads').select('*').eq('user_id', owner.id).order('created_at');
    assert.equal(error, null);
    return data!;
  };

  it('stores a site lead for the listing owner, with its listing and the phone in the app form', async () => {
    // The padded name is stored trimmed, which the lookup below depends on. The phone's +55 is
    // dropped, and the remaining 21987654321 is written as (21) 98765-4321.
    const sent = await visitor.rpc('submit_site_lead', {
      name: '  Bruno Lima ',
      phone: '+55 21 98765-4321',
      message: 'Tenho interesse: Apê',
      property_id: listing,
    });
    assert.deepEqual([sent.error, sent.data], [null, true]);
    const [row] = (await leadsOf(agent)).filter((l) => l.name === 'Bruno Lima');
    assert.equal(row.source, 'site');
    assert.equal(row.stage, 'new');
    assert.equal(row.property_id, listing);
    assert.equal(row.phone, '(21) 98765-4321');
    assert.equal(row.message, 'Tenho interesse: Apê');
  });

  it('reads a trunk prefix before the area code as the same phone', async () => {
    // A visitor of its own: one address may send the same agent only a few leads an hour.
    const sent = await clientFrom(backend, visitorAddress(1)).rpc('submit_site_lead', {
      name: 'Tereza',
      phone: '(021) 3456-7890',
      profile_id: agent.id,
    });
    assert.deepEqual([sent.error, sent.data], [null, true]);
    // 02134567890 has eleven digits; without the leading 0 the ten left are area code 21 and an
    // eight-digit number, split 4-4 where a mobile is split 5-4.
    assert.equal((await leadsOf(agent)).find((l) => l.name === 'Tereza')!.phone, '(21) 3456-7890');
  });

  it('stores a portfolio lead without a listing, and an empty message as null', async () => {
    const sent = await visitor.rpc('submit_site_lead', { name: 'Carla', phone: '1134567890', profile_id: agent.id });
    assert.deepEqual([sent.error, sent.data], [null, true]);
    const row = (await leadsOf(agent)).find((l) => l.name === 'Carla')!;
    assert.deepEqual([row.property_id, row.message, row.phone], [null, null, '(11) 3456-7890']);
  });

  it('refuses what it cannot store with a 4xx and a Portuguese reason, storing nothing', async () => {
    const valid = { name: 'Davi', phone: '(11) 91234-5678', property_id: listing };
    // Each case spoils a valid request and gives the status and a piece of the Portuguese reason
    // to expect. 91234-5678 lacks the area code; 81234-5678 has nine digits but does not begin
    // with 9; (001) leaves 01 once the trunk 0 is gone.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['missing name', { ...valid, name: '   ' }, 400, /nome/i],
      ['one-letter name', { ...valid, name: 'D' }, 400, /nome/i],
      ['oversize name', { ...valid, name: 'D'.repeat(101) }, 400, /nome/i],
      ['too few digits', { ...valid, phone: '91234-5678' }, 400, /telefone/i],
      ['mobile without the 9', { ...valid, phone: '(11) 81234-5678' }, 400, /telefone/i],
      ['area code 0', { ...valid, phone: '(01) 91234-5678' }, 400, /telefone/i],
      ['area code 0 after the trunk prefix', { ...valid, phone: '(001) 91234-5678' }, 400, /telefone/i],
      ['padded phone', { ...valid, phone: `11912345678${' '.repeat(30)}` }, 400, /telefone/i],
      ['oversize message', { ...valid, message: 'a'.repeat(1001) }, 400, /mensagem/i],
      ['trap field filled', { ...valid, website: 'http://spam.example' }, 400, /não foi possível/i],
      ['unknown listing', { ...valid, property_id: listingId() }, 404, /disponível/i],
      ['listing of a private agent', { ...valid, property_id: hiddenListing }, 404, /disponível/i],
      ['private agent', { name: 'Davi', phone: valid.phone, profile_id: hidden.id }, 404, /disponível/i],
      ['no target', { name: 'Davi', phone: valid.phone }, 404, /disponível/i],
    ];
    for (const [label, args, status, reason] of cases) {
      const sent = await visitor.rpc('submit_site_lead', args);
      assert.equal(sent.status, status, label);
      assert.match(sent.error?.message ?? '', reason, label);
    }
    // The private agent's leads are read as well, since two cases aim at that agent. The first
    // letter D sets these attempts apart from the leads other tests stored.
    assert.deepEqual(
      [...(await leadsOf(agent)), ...(await leadsOf(hidden))].filter((l) => String(l.name).startsWith('D')),
      [],
    );
  });

  it('answers a repeat within a day, even sent at once, without a second row', async () => {
    const args = { name: 'Eva', phone: '(31) 99876-5432', property_id: listing };
    // Sent in parallel so the three overlap: a check that merely looked for an earlier row before
    // inserting could let two through.
    const answers = await Promise.all([1, 2, 3].map(() => visitor.rpc('submit_site_lead', args)));
    assert.deepEqual(
      answers.map((a) => a.error),
      [null, null, null],
    );
    // Which of the three wins is open. Sorting as text puts false before true, so the comparison
    // holds for any order.
    assert.deepEqual(answers.map((a) => a.data).sort(), [false, false, true]);
    // The same phone written another way is the same visitor.
    const again = await visitor.rpc('submit_site_lead', { ...args, phone: '+55 31 998765432' });
    assert.deepEqual([again.error, again.data], [null, false]);
    assert.equal((await leadsOf(agent)).filter((l) => l.name === 'Eva').length, 1);

    // Another listing, or a day later, is a new request.
    const other = await visitor.rpc('submit_site_lead', { ...args, property_id: null, profile_id: agent.id });
    assert.equal(other.data, true);
    // Eva now has two rows, so the listing tells which one to age. Moving it back 25 hours puts it
    // just outside the one-day window without waiting.
    const firstId = (await leadsOf(agent)).find((l) => l.name === 'Eva' && l.property_id === listing)!.id;
    await service
      .from('leads')
      .update({ created_at: new Date(Date.now() - 25 * 3600_000).toISOString() })
      .eq('id', firstId);
    assert.equal((await visitor.rpc('submit_site_lead', args)).data, true);
    assert.equal((await leadsOf(agent)).filter((l) => l.name === 'Eva').length, 3);
  });

  it("adds a repeat's new message to the lead already stored, once, whatever its phone's form", async () => {
    // A visitor of its own, within the limits per sender.
    const visitor = clientFrom(backend, '127.0.0.77');
    const args = { name: 'Gil', phone: '(41) 99876-5432', property_id: listing };
    assert.equal((await visitor.rpc('submit_site_lead', { ...args, message: 'Tem garagem?' })).data, true);
    // One new message with the phone in another form, the same message again, and a blank one:
    // only the first may change the stored text.
    const follow = [
      { ...args, phone: '+55 41 99876-5432', message: 'Aceita financiamento?' },
      { ...args, message: 'Aceita financiamento?' },
      { ...args, message: '   ' },
    ];
    for (const sent of follow) assert.deepEqual((await visitor.rpc('submit_site_lead', sent)).data, false);
    const rows = (await leadsOf(agent)).filter((l) => l.name === 'Gil');
    assert.deepEqual(
      rows.map((l) => l.message),
      ['Tem garagem?\n\nAceita financiamento?'],
    );
  });

  it('leaves visitors unable to read or write any lead directly', async () => {
    // The refusal may come as an error or as an empty result, and the fallback to [] accepts both.
    const read = await visitor.from('leads').select('*');
    assert.deepEqual(read.data ?? [], []);
    const insert = await visitor.from('leads').insert({ user_id: agent.id, name: 'Fábio', source: 'site' });
    assert.notEqual(insert.error, null);
    const update = await visitor.from('leads').update({ stage: 'closed_lost' }).eq('user_id', agent.id).select();
    assert.deepEqual(update.data ?? [], []);
    // An update that matches no visible row returns no error, so the stages are read back with the
    // service role.
    assert.ok((await leadsOf(agent)).every((l) => l.stage === 'new'));
  });
});

describe('CRECI on the profile', () => {
  let backend: BackendProcess;
  let agent: Agent;
  before(async () => {
    backend = await startBackendProcess();
    agent = await signUpAgent(backend);
    await agent.client.from('profiles').insert({ id: agent.id, name: 'Ana', username: `ana-${agent.id.slice(0, 8)}` });
  });
  after(() => backend?.stop());

  it('keeps only the registration form, or nothing', async () => {
    // The accepted examples are digits, a hyphen, F or J, a slash and a state code in capitals. XX
    // is no state, and the last case has a valid start, so it shows that the whole value must
    // match.
    const cases: [string | null, boolean][] = [
      ['12345-F/SP', true],
      ['987-J/DF', true],
      [null, true],
      ['12345-F/XX', false],
      ['12345/SP', false],
      ['12345-f/sp', false],
      ['12345-F/SP; drop table profiles', false],
    ];
    for (const [creci, ok] of cases) {
      const { error } = await agent.client.from('profiles').update({ creci }).eq('id', agent.id);
      assert.equal(error === null, ok, String(creci));
    }
  });
});
