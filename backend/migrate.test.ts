/*
 * Checks that migrations repair rows written under looser rules before enforcing the stricter
 * ones. Each test builds an in-memory database that stops just before one migration, fills it with
 * rows the old schema still accepted, and runs the real migrate() over it. It then compares the
 * repaired rows and, in two of the tests, tries bad writes that must now fail. The order is
 * essential: once the migration has run, its checks would refuse the bad rows the test needs.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import { PGlite } from '@electric-sql/pglite';

import { wrapPglite } from './db';
import { migrate, migrationsDir } from './migrate';

/** A database as an older release left it: the platform and the migrations before `upTo`. */
async function olderDatabase(upTo: string): Promise<PGlite> {
  // Created without a folder, so the database lives in memory and each test has its own.
  const pg = await PGlite.create();
  await pg.exec(await readFile(path.join(__dirname, 'platform.sql'), 'utf8'));
  for (const file of (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort()) {
    // Compares names as text. A file name that starts with upTo is longer and so sorts after it:
    // '20261225010000_bounded_writes.sql' >= '20261225010000' holds, and the loop ends before that
    // migration runs.
    if (file >= upTo) break;
    await pg.exec(await readFile(path.join(migrationsDir, file), 'utf8'));
    // Records the file the way migrate() does, which looks versions up in this table and would
    // otherwise run the file a second time. '20261225010000_bounded_writes.sql' would give version
    // 20261225010000 and name bounded_writes.
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    await pg.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
      version,
      rest.join('_'),
    ]);
  }
  return pg;
}

describe('upgrading a database that holds rows from before the limits', () => {
  it('cuts oversized event texts, clears nonsense numbers, and then enforces both', async () => {
    const pg = await olderDatabase('20261225010000');
    const user = (
      await pg.query<{ id: string }>(`insert into auth.users (email, encrypted_password)
      values ('velho@example.com', 'x') returning id`)
    ).rows[0].id;
    await pg.query(`insert into public.profiles (id, name) values ($1, 'Velho')`, [user]);
    // The first row is wrong in each number except bathrooms, and the second is right throughout.
    // Together they show that the repair clears single values and leaves the rest of a row alone.
    await pg.query(
      `insert into public.properties (id, user_id, price, area, bedrooms, bathrooms, parking_spaces) values
         ('1-aaaaaa', $1, 'NaN', -3, -1, 2, -4),
         ('2-bbbbbb', $1, 350000, 80.5, 3, 2, 1)`,
      [user],
    );
    const huge = 'y'.repeat(100_000);
    await pg.query(
      `insert into public.property_events (property_id, event_type, utm_source, referrer, path)
       values ('1-aaaaaa', 'view', $1, $1, 'short')`,
      [huge],
    );
    await pg.query(`insert into public.profile_events (profile_id, event_type, utm_campaign) values ($1, 'view', $2)`, [
      user,
      huge,
    ]);

    // Applies the file under test and every later one too, so the expectations below describe the
    // newest schema.
    const applied = await migrate(wrapPglite(pg));
    // Looks for the one file instead of comparing the whole list, so that adding a later migration
    // does not break the test.
    assert.ok(applied.includes('20261225010000_bounded_writes.sql'), applied.join(', '));

    // The text casts compare the stored decimals exactly, without a trip through floating point.
    const listings = await pg.query(
      `select id, price::text, area::text, bedrooms, bathrooms, parking_spaces from public.properties order by id`,
    );
    assert.deepEqual(listings.rows, [
      { id: '1-aaaaaa', price: null, area: null, bedrooms: null, bathrooms: 2, parking_spaces: null },
      { id: '2-bbbbbb', price: '350000', area: '80.5', bedrooms: 3, bathrooms: 2, parking_spaces: 1 },
    ]);
    const events = await pg.query(
      `select char_length(utm_source) as source, char_length(referrer) as referrer, path from public.property_events`,
    );
    // The 100,000 characters are cut to 256 for utm_source and to 2048 for referrer, while the
    // short path stays as it was.
    assert.deepEqual(events.rows, [{ source: 256, referrer: 2048, path: 'short' }]);
    const profileEvents = await pg.query(`select char_length(utm_campaign) as campaign from public.profile_events`);
    assert.deepEqual(profileEvents.rows, [{ campaign: 256 }]);

    // Uses the row with valid numbers, so the refusal can only be about the new price.
    await assert.rejects(pg.query(`update public.properties set price = 'NaN' where id = '2-bbbbbb'`), /check/);
    await pg.close();
  });
});

describe('upgrading listings from before the upper bounds', () => {
  it('makes out-of-bound numbers unknown, rounds to centavos, and keeps the rest', async () => {
    const pg = await olderDatabase('20270103020000');
    const user = (
      await pg.query<{ id: string }>(`insert into auth.users (email, encrypted_password)
      values ('antigo@example.com', 'x') returning id`)
    ).rows[0].id;
    await pg.query(`insert into public.profiles (id, name) values ($1, 'Antigo')`, [user]);
    // In the first row only bathrooms is within bounds. The price of the second has a third
    // decimal, to show the rounding.
    await pg.query(
      `insert into public.properties (id, user_id, price, area, bedrooms, bathrooms, parking_spaces) values
         ('1-aaaaaa', $1, 99999999999999999999, 1e12, 1000, 2, 5000),
         ('2-bbbbbb', $1, 450000.505, 85.5, 3, 2, 1)`,
      [user],
    );

    const applied = await migrate(wrapPglite(pg));
    assert.ok(applied.includes('20270103020000_listing_details.sql'), applied.join(', '));

    const listings = await pg.query(
      `select id, price::text, area::text, bedrooms, bathrooms, parking_spaces, amenities, condo_fee
         from public.properties order by id`,
    );
    // 450000.505 becomes 450000.51, since numeric rounds a half away from zero. Amenities and
    // condo_fee did not exist for these rows, and they come out null, not as an empty list or
    // zero.
    assert.deepEqual(listings.rows, [
      {
        id: '1-aaaaaa',
        price: null,
        area: null,
        bedrooms: null,
        bathrooms: 2,
        parking_spaces: null,
        amenities: null,
        condo_fee: null,
      },
      {
        id: '2-bbbbbb',
        price: '450000.51',
        area: '85.5',
        bedrooms: 3,
        bathrooms: 2,
        parking_spaces: 1,
        amenities: null,
        condo_fee: null,
      },
    ]);
    await pg.close();
  });
});

describe('upgrading a database whose usernames are not all slugs', () => {
  it('gives each its slug, "-2" when taken, clears its links, and then refuses non-slugs', async () => {
    const pg = await olderDatabase('20270103010000');
    // Entries 1, 2 and 3 reduce to the same slug, '???' has nothing left to build one from, 'ana'
    // is one already, and null stands for an agent who never chose a username.
    const stored = ['//evil.example', 'João Silva', 'joao-silva', 'JOAO SILVA', '???', 'ana', null];
    const ids: string[] = [];
    for (const [n, username] of stored.entries()) {
      const { rows } = await pg.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password) values ($1, 'x') returning id`,
        [`u${n}@example.com`],
      );
      ids.push(rows[0].id);
      // Created in order, so the earliest keeps the plain slug.
      await pg.query(
        `insert into public.profiles (id, name, username, created_at) values ($1, 'X', $2, now() + $3 * interval '1 second')`,
        [rows[0].id, username, n],
      );
    }
    // One link lies under a username that the migration changes (index 1), the other under one
    // that it keeps (index 5).
    await pg.query(
      `insert into public.properties (id, user_id, link) values ('1-aaaaaa', $1, 'https://telhar.app/João Silva/casa-1-aaaaaa'),
         ('2-bbbbbb', $2, 'https://telhar.app/ana/casa-2-bbbbbb')`,
      [ids[1], ids[5]],
    );

    await migrate(wrapPglite(pg));

    const { rows } = await pg.query<{ id: string; username: string | null }>(
      `select id, username from public.profiles`,
    );
    // The query has no order, so rows are looked up by id and compared in the order of the stored
    // list.
    const byId = new Map(rows.map((r) => [r.id, r.username]));
    // A username that already is a slug keeps it, even against an older row: entry 2 stays as it
    // is, while entries 1 and 3 take "-2" and "-3" in order of creation. The one with no usable
    // characters becomes 'corretor', and null stays null.
    assert.deepEqual(
      ids.map((id) => byId.get(id)),
      ['evilexample', 'joao-silva-2', 'joao-silva', 'joao-silva-3', 'corretor', 'ana', null],
    );
    // A link goes only when its owner's username changed, because the old address contains the old
    // name.
    const links = await pg.query(`select id, link from public.properties order by id`);
    assert.deepEqual(links.rows, [
      { id: '1-aaaaaa', link: null },
      { id: '2-bbbbbb', link: 'https://telhar.app/ana/casa-2-bbbbbb' },
    ]);
    // Tried on the agent whose username is null, which shows that the column still takes null
    // while refusing text that is not a slug.
    for (const bad of ['//evil.example', 'Ana', 'a--b', '']) {
      await assert.rejects(pg.query(`update public.profiles set username = $1 where id = $2`, [bad, ids[6]]), /check/);
    }
    await pg.close();
  });
});
