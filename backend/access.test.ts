/*
 * Checks who may read and write which rows, on the engines that describeOnEngines supplies. The
 * first suite starts a backend process and crosses a table of rules with three actors: each
 * request goes out through that actor's client, and writes are then judged by reading the row back
 * with the service-role client. The second suite runs the backend in-process, because it needs the
 * database handle to run SQL under chosen claims against storage.objects. Cases within a suite
 * share one backend, so they look rows up by id instead of expecting empty tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend as startInProcess, type RunningBackend } from './server';
import { client, listingId, signUpAgent, type Agent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';
import { describeOnEngines } from './testEngines';

type Actor = 'visitor' | 'owner' | 'other';
type Row = Record<string, unknown>;

/**
 * Expectations for one table. An actor left out of read or write is expected to be refused, so
 * both lists must be complete: leads has read ['owner'], which makes the visitor and other cases
 * expect zero rows.
 */
interface TableRules {
  table: string;
  /** A row owned by ownerId, as the owner would write it. */
  row: (ownerId: string) => Row;
  /**
   * Only the first entry is compared after an update, with ===, so it must be a primitive that
   * differs from what row() writes. For properties that is title, going from 'Casa' to 'Alterado';
   * an array in first place would never compare equal.
   */
  change: Row;
  read: Actor[];
  write: Actor[];
}

const tables: TableRules[] = [
  {
    table: 'properties',
    row: (owner) => {
      // Made before the object because reference_code repeats it, which gives each listing its own
      // code.
      const id = listingId();
      return {
        id,
        user_id: owner,
        title: 'Casa',
        images: [],
        stats: { views: 0, clicks: 0, shares: 0 },
        condo_fee: 850.5,
        iptu: 1200,
        reference_code: `AP-${id}`,
        amenities: ['piscina', 'elevador'],
        suites: 1,
      };
    },
    change: { title: 'Alterado', condo_fee: 900, amenities: ['varanda'] },
    read: ['visitor', 'owner', 'other'],
    write: ['owner'],
  },
  {
    table: 'leads',
    row: (owner) => ({ user_id: owner, name: 'Cliente', stage: 'new', source: 'manual' }),
    change: { name: 'Alterado' },
    read: ['owner'],
    write: ['owner'],
  },
  {
    table: 'visits',
    // property_id is a fresh id with no listing inserted for it, so these cases rely on a visit
    // being accepted without its listing.
    row: (owner) => ({
      user_id: owner,
      property_id: listingId(),
      scheduled_at: new Date(Date.now() + 3600_000).toISOString(),
      reminder_minutes_before: 60,
      status: 'scheduled',
    }),
    change: { notes: 'Alterado' },
    read: ['owner'],
    write: ['owner'],
  },
];

describeOnEngines('row-level access', (engine) => {
  let backend: BackendProcess;
  let service: SupabaseClient;
  let owner: Agent;
  let other: Agent;
  let actors: Record<Actor, SupabaseClient>;

  before(async () => {
    backend = await startBackendProcess({ args: await engine.backendArgs() });
    // Used for set-up and for reading results back, so a rule that hides a row from the actor
    // under test cannot also hide it from the check.
    service = client(backend, backend.serviceRoleKey);
    [owner, other] = await Promise.all([signUpAgent(backend), signUpAgent(backend)]);
    actors = { visitor: client(backend), owner: owner.client, other: other.client };
    // A public profile: its listings are what visitors and other agents read.
    const profile = await owner.client.from('profiles').insert({ id: owner.id, name: 'Dono' });
    assert.equal(profile.error, null);
  });
  // If the start failed, backend is still undefined; the optional call keeps that first error from
  // being followed by a second one.
  after(() => backend?.stop());

  /** Fixture rows are written past the rules, so each case starts from a known row. */
  async function fixture(t: TableRules): Promise<Row> {
    // Leads and visits are sent without an id, so the inserted row is selected back to learn the
    // one it was given.
    const { data, error } = await service.from(t.table).insert(t.row(owner.id)).select().single();
    assert.equal(error, null);
    return data as Row;
  }

  // Returns the row as it now stands, or null once it is gone. maybeSingle reports absence as null
  // data instead of an error, which the delete cases depend on.
  async function stored(t: TableRules, id: unknown): Promise<Row | null> {
    const { data, error } = await service.from(t.table).select('*').eq('id', id).maybeSingle();
    assert.equal(error, null);
    return data as Row | null;
  }

  for (const t of tables) {
    for (const actor of ['visitor', 'owner', 'other'] as Actor[]) {
      const reads = t.read.includes(actor);
      const writes = t.write.includes(actor);

      it(`${t.table}: ${actor} ${reads ? 'reads' : 'does not read'} the owner's row`, async () => {
        const row = await fixture(t);
        // Row-level rules filter a read instead of failing it, so a refused actor gets an empty
        // list and a null error.
        const { data, error } = await actors[actor].from(t.table).select('*').eq('id', row.id);
        assert.equal(error, null);
        assert.equal(data!.length, reads ? 1 : 0);
      });

      it(`${t.table}: ${actor} ${writes ? 'inserts' : 'cannot insert'} a row for the owner`, async () => {
        const row = t.row(owner.id);
        // No select is chained, since reading the new row back would bring the read rule into a
        // case about the write rule.
        const { error } = await actors[actor].from(t.table).insert(row);
        if (writes) assert.equal(error, null);
        else {
          assert.ok(error, 'insert must be refused');
          // 42501 is PostgreSQL's insufficient_privilege code. Checking it keeps an insert that
          // failed for another reason, such as a broken constraint, from passing as a refusal.
          assert.equal(error.code, '42501');
        }
      });

      it(`${t.table}: ${actor} ${writes ? 'updates' : 'cannot update'} the owner's row`, async () => {
        const row = await fixture(t);
        // The reply is ignored because an update whose target row is filtered out changes nothing
        // and still reports no error. Only the stored row tells: for a visitor, title stays
        // 'Casa', the comparison gives false, and that equals writes.
        await actors[actor].from(t.table).update(t.change).eq('id', row.id);
        const after = await stored(t, row.id);
        const [key, value] = Object.entries(t.change)[0];
        assert.equal(after![key] === value, writes);
      });

      it(`${t.table}: ${actor} ${writes ? 'deletes' : 'cannot delete'} the owner's row`, async () => {
        const row = await fixture(t);
        // As with updates, a delete that matches no visible row is not an error, so the outcome is
        // read from whether the row is still stored.
        await actors[actor].from(t.table).delete().eq('id', row.id);
        assert.equal((await stored(t, row.id)) === null, writes);
      });
    }

    it(`${t.table}: the owner cannot hand a row to another agent`, async () => {
      const row = await fixture(t);
      // The owner may update the existing row, but the row as it would become belongs to someone
      // else. That fails the check on the new values, so this update raises an error where a
      // filtered one would be silent.
      const { error } = await owner.client.from(t.table).update({ user_id: other.id }).eq('id', row.id);
      assert.equal(error?.code, '42501');
      assert.equal((await stored(t, row.id))!.user_id, owner.id);
    });
  }

  describe('profiles', () => {
    let privateAgent: Agent;

    before(async () => {
      privateAgent = await signUpAgent(backend);
      const rows = [
        { agent: owner, username: `dono-${owner.id.slice(0, 8)}`, is_public: true },
        { agent: privateAgent, username: `privado-${privateAgent.id.slice(0, 8)}`, is_public: false },
      ];
      // An upsert is needed because the owner already has a profile row from the outer set-up,
      // while the private agent has none. Each agent writes through its own client, so the set-up
      // obeys the rules too.
      for (const r of rows) {
        const { error } = await r.agent.client.from('profiles').upsert(
          {
            id: r.agent.id,
            email: r.agent.email,
            name: 'Nome',
            phone: '',
            username: r.username,
            is_public: r.is_public,
          },
          { onConflict: 'id' },
        );
        assert.equal(error, null);
      }
    });

    const readCases: { who: string; profile: 'public' | 'private'; sees: boolean }[] = [
      { who: 'visitor', profile: 'public', sees: true },
      { who: 'other', profile: 'public', sees: true },
      { who: 'visitor', profile: 'private', sees: false },
      { who: 'other', profile: 'private', sees: false },
      { who: 'self', profile: 'private', sees: true },
    ];
    for (const c of readCases) {
      it(`${c.who} ${c.sees ? 'reads' : 'does not read'} a ${c.profile} profile`, async () => {
        const target = c.profile === 'public' ? owner : privateAgent;
        // Any who other than visitor or other falls through to the private agent's client, so
        // 'self' only makes sense together with the private profile.
        const reader = c.who === 'visitor' ? actors.visitor : c.who === 'other' ? other.client : privateAgent.client;
        const { data, error } = await reader.from('profiles').select('id,name').eq('id', target.id);
        assert.equal(error, null);
        assert.equal(data!.length, c.sees ? 1 : 0);
      });
    }

    it('nobody but the agent writes its profile row', async () => {
      const fresh = await signUpAgent(backend);
      for (const intruder of [actors.visitor, other.client]) {
        const { error } = await intruder.from('profiles').insert({ id: fresh.id, name: 'Intruso' });
        assert.equal(error?.code, '42501');
        // The result is not looked at here, since a filtered update reports no error; the name is
        // checked after the loop.
        await intruder.from('profiles').update({ name: 'Intruso' }).eq('id', owner.id);
      }
      // stored uses nothing but the table name, so the cast object is enough. 'Nome' is the value
      // the set-up wrote.
      assert.equal((await stored({ table: 'profiles' } as TableRules, owner.id))!.name, 'Nome');
      // The same insert succeeds for the agent itself, which shows that the refusals above
      // depended on who was asking and left no row behind.
      const { error } = await fresh.client.from('profiles').insert({ id: fresh.id, name: 'Eu', username: null });
      assert.equal(error, null);
    });

    it('an agent cannot delete even its own profile row', async () => {
      // The username case below also needs this row to survive, because it collides with the
      // owner's username.
      await owner.client.from('profiles').delete().eq('id', owner.id);
      assert.ok(await stored({ table: 'profiles' } as TableRules, owner.id));
    });

    it('usernames are unique and fixed once set', async () => {
      const fresh = await signUpAgent(backend);
      // Built exactly as the set-up builds the owner's username, so the insert hits the unique
      // rule: status 409 with PostgreSQL's unique_violation, 23505. The failed insert leaves no
      // row, so the same id can be inserted next.
      const taken = `dono-${owner.id.slice(0, 8)}`;
      const clash = await fresh.client.from('profiles').insert({ id: fresh.id, name: 'X', username: taken });
      assert.equal(clash.status, 409);
      assert.equal(clash.error?.code, '23505');

      // A row created without a username may get one later, once.
      assert.equal((await fresh.client.from('profiles').insert({ id: fresh.id, name: 'X' })).error, null);
      assert.equal(
        (
          await fresh.client
            .from('profiles')
            .update({ username: `fresh-${fresh.id.slice(0, 8)}` })
            .eq('id', fresh.id)
        ).error,
        null,
      );
      const change = await fresh.client.from('profiles').update({ username: 'outro-nome' }).eq('id', fresh.id);
      assert.equal(change.status, 400);
      // The row exists, so the upsert takes its update path: the name changes and the username is
      // written with the value it already has.
      const same = await fresh.client
        .from('profiles')
        .upsert({ id: fresh.id, name: 'Y', username: `fresh-${fresh.id.slice(0, 8)}` }, { onConflict: 'id' });
      assert.equal(same.error, null, 'writing the same username back is not a change');
    });
  });

  it('listing ids must have the listing-id form', async () => {
    // The ids fail in different ways: plain letters, upper-case letters in the second part, an
    // extra segment, and SQL text. 23514 is PostgreSQL's check_violation, so the refusal comes
    // from a constraint and not from the ownership rule.
    for (const id of ['abc', '1733410000000-K3J9X2', '1733410000000-k3j9x2-x', "1'; drop table properties;--"]) {
      const { error } = await owner.client.from('properties').insert({ id, user_id: owner.id, title: 'T' });
      assert.equal(error?.code, '23514', id);
    }
  });
});

describeOnEngines('photo bucket folders', (engine) => {
  let backend: RunningBackend;
  // No account is signed up for these ids; they serve as the sub claim, the owner column and
  // folder names.
  const me = '11111111-1111-4111-8111-111111111111';
  const someoneElse = '22222222-2222-4222-8222-222222222222';

  before(async () => {
    backend = await startInProcess({
      port: 0,
      host: '127.0.0.1',
      dataDir: null,
      databaseUrl: await engine.database(),
      confirmEmail: false,
      log: () => {},
    });
    // Seeded as admin so that another agent's file really exists. Without it, the later delete
    // would remove zero rows whatever the rules said.
    await backend.db.asAdmin((tx) =>
      tx.query(`insert into storage.objects (bucket_id, name, owner) values ('property-images', $1, $2)`, [
        `properties/${someoneElse}/p/theirs.jpg`,
        someoneElse,
      ]),
    );
  });
  after(() => backend?.close());

  const asMe = { role: 'authenticated' as const, sub: me };

  // A name is accepted when its first segment is properties or profiles and its second is the
  // caller's id. The owner column is the caller in every case, so the path alone decides:
  // other/{me}/a.jpg fails on the first segment, properties/{other}/x/a.jpg on the second.
  const writes: { name: string; allowed: boolean }[] = [
    { name: `properties/${me}/1733410000000-k3j9x2/a.jpg`, allowed: true },
    { name: `profiles/${me}/avatar.jpg`, allowed: true },
    { name: `properties/${someoneElse}/x/a.jpg`, allowed: false },
    { name: `profiles/${someoneElse}/avatar.jpg`, allowed: false },
    { name: `other/${me}/a.jpg`, allowed: false },
    { name: `${me}/a.jpg`, allowed: false },
    { name: `properties/a.jpg`, allowed: false },
  ];
  for (const w of writes) {
    it(`${w.allowed ? 'writes' : 'refuses'} ${w.name.replace(me, '{me}').replace(someoneElse, '{other}')}`, async () => {
      const attempt = backend.db.asClaims(asMe, (tx) =>
        tx.query(`insert into storage.objects (bucket_id, name, owner) values ('property-images', $1, $2)`, [
          w.name,
          me,
        ]),
      );
      if (w.allowed) await attempt;
      else await assert.rejects(attempt, /row-level security/);
    });
  }

  it('visitors write nothing, and an agent removes nothing of another agent', async () => {
    await assert.rejects(
      backend.db.asClaims({ role: 'anon' }, (tx) =>
        tx.query(`insert into storage.objects (bucket_id, name) values ('property-images', $1)`, [
          `profiles/${me}/v.jpg`,
        ]),
      ),
    );
    const removed = await backend.db.asClaims(asMe, (tx) =>
      tx.query(`delete from storage.objects where name = $1`, [`properties/${someoneElse}/p/theirs.jpg`]),
    );
    // The seeded row exists, so zero affected rows means it was out of this agent's reach.
    assert.equal(removed.affectedRows, 0);
    // Public addresses serve the files; the rows are no list anyone may read.
    const listed = await backend.db.asClaims({ role: 'anon' }, (tx) =>
      tx.query(`select name from storage.objects where bucket_id = 'property-images'`),
    );
    assert.deepEqual(listed.rows, []);
    const mine = await backend.db.asClaims(asMe, (tx) =>
      tx.query<{ name: string }>(`select name from storage.objects where bucket_id = 'property-images'`),
    );
    // Relies on the allowed writes above having run first. It also keeps the next check from
    // passing on an empty list, for which every() is true.
    assert.ok(mine.rows.length >= 1);
    assert.ok(
      mine.rows.every((r) => r.name.split('/')[1] === me),
      'an agent lists only its own folders',
    );
  });
});
