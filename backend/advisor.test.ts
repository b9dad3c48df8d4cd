// The checks of Supabase's database advisor that apply to this schema, run on the migrated
// database: a hosted project's dashboard shows each finding as a warning. Restated here as our own
// queries, so a migration that brings one back fails here first.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, it } from 'node:test';
import type { Tx } from './context';
import { openPostgres, type EngineDb } from './db';
import { migrate, openMigrated } from './migrate';
import { describeOnEngines } from './testEngines';

// Schemas the platform owns: their rules and functions are the platform's, not ours.
const PLATFORM = [
  'auth',
  'extensions',
  'information_schema',
  'pg_catalog',
  'pg_toast',
  'realtime',
  'supabase_migrations',
];
// What the API serves; functions elsewhere cannot be called through it.
const API_SCHEMA = 'public';
// Called in a rule, these read the request once per row unless wrapped in a sub-select.
const PER_REQUEST = ['auth.uid', 'auth.jwt', 'auth.role', 'auth.email', 'current_setting'];

/** The security-definer functions visitors or agents may call, as supabase/README.md lists them. */
async function listedDefiners(): Promise<Map<string, string[]>> {
  const readme = await readFile(path.join(__dirname, '..', 'supabase', 'README.md'), 'utf8');
  const listed = new Map<string, string[]>();
  for (const line of readme.split('\n')) {
    // A table row such as | `public.f(id uuid)` | anon, authenticated | becomes the key "f(id
    // uuid)" with those two roles; other lines are skipped. The key must match, character for
    // character, the name and argument text that the query in findings builds.
    const m = /^\| `public\.(\w+)\(([^)]*)\)` \| ([a-z_, ]+) \|/.exec(line);
    if (m)
      listed.set(
        `${m[1]}(${m[2]})`,
        m[3]
          .split(',')
          .map((r) => r.trim())
          .sort(),
      );
  }
  return listed;
}

/** Each call of a per-request function in a rule's text that is not the whole of a sub-select. */
function perRowCalls(expression: string | null): string[] {
  // A rule may lack either its using or its with-check expression, which pg_policies gives as
  // null.
  if (!expression) return [];
  const text = expression.toLowerCase();
  return PER_REQUEST.filter((fn) => {
    // Splitting on the call and subtracting one counts its occurrences. "(owner = auth.uid())" has
    // 1 call and 0 wrapped, so it is reported; "( select auth.uid() as uid)" has 1 and 1, so it is
    // not. One bare call beside a wrapped one gives 2 against 1 and is still caught.
    const calls = text.split(`${fn}(`).length - 1;
    const wrapped = text.split(`select ${fn}(`).length - 1;
    return calls > wrapped;
  });
}

/**
 * Returns one sentence per problem, or an empty list. It works on the caller's transaction, so it
 * also sees objects created there and not yet committed.
 */
async function findings(tx: Tx): Promise<string[]> {
  const out: string[] = [];

  const policies = await tx.query<{ schema: string; tbl: string; policy: string; qual: string; check: string }>(
    `select schemaname as schema, tablename as tbl, policyname as policy, qual, with_check as check
       from pg_policies where schemaname <> all ($1::text[])`,
    [PLATFORM],
  );
  for (const p of policies.rows) {
    // The set names a function once even when both expressions of the rule call it.
    const calls = [...new Set([...perRowCalls(p.qual), ...perRowCalls(p.check)])];
    if (calls.length) out.push(`rule "${p.policy}" on ${p.schema}.${p.tbl} calls ${calls.join(', ')} for every row`);
  }

  // Public buckets serve files by address; a rule letting anyone select their rows lists them all.
  const listing = await tx.query<{ bucket: string; policy: string }>(
    `select b.id as bucket, p.policyname as policy
       from storage.buckets b
       join pg_policies p on p.schemaname = 'storage' and p.tablename = 'objects'
        and p.cmd in ('SELECT', 'ALL') and p.permissive = 'PERMISSIVE'
        and p.roles && array['public', 'anon', 'authenticated']::name[]
      where b.public
        and (p.qual is null
             or regexp_replace(lower(p.qual), '[\\s()]|::text', '', 'g')
                in ('true', '1=1', 'bucket_id=''' || lower(b.id) || ''''))`,
  );
  // The query strips spaces, parentheses and ::text casts before comparing, so (bucket_id =
  // 'property-images'::text) becomes bucket_id='property-images' and counts as listing everything.
  // A rule with a further condition, such as one on the folder, does not match.
  for (const l of listing.rows) out.push(`rule "${l.policy}" lets anyone list the public bucket ${l.bucket}`);

  const listed = await listedDefiners();
  // prosecdef marks security-definer functions. has_function_privilege also counts rights that
  // reach a role through PUBLIC, so a function nobody granted explicitly can still show up here.
  const definers = await tx.query<{ fn: string; roles: string[] }>(
    `select p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as fn,
            array(select r from unnest(array['anon', 'authenticated']) r
                   where has_function_privilege(r, p.oid, 'EXECUTE') order by r) as roles
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.prosecdef`,
    [API_SCHEMA],
  );
  for (const d of definers.rows) {
    // Neither anon nor authenticated may execute it, so it needs no entry in the list.
    if (d.roles.length === 0) continue;
    const allowed = listed.get(d.fn);
    if (!allowed) out.push(`${d.fn} runs with its owner's rights for ${d.roles.join(', ')} and is not listed`);
    else if (d.roles.some((r) => !allowed.includes(r))) {
      out.push(`${d.fn} is callable by ${d.roles.join(', ')}, listed for ${allowed.join(', ')}`);
    }
  }
  // The opposite direction: functions without callers are filtered out first, so a listed function
  // whose grants were revoked is reported just like one that was dropped.
  const exposed = new Set(definers.rows.filter((d) => d.roles.length > 0).map((d) => d.fn));
  for (const fn of listed.keys())
    if (!exposed.has(fn)) out.push(`${fn} is listed but not exposed: drop it from the list`);

  // Functions belonging to an extension (deptype 'e') are skipped, and so are those of the storage
  // schema, although its rules are examined above. The backslash makes the underscore literal,
  // since LIKE otherwise takes it for any single character.
  const mutable = await tx.query<{ fn: string }>(
    `select n.nspname || '.' || p.proname as fn
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname <> all ($1::text[]) and n.nspname not like 'pg\\_%'
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
        and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search\\_path=%')`,
    [PLATFORM.concat('storage')],
  );
  for (const m of mutable.rows) out.push(`${m.fn} has no fixed search_path`);
  // The queries promise no row order; sorting lets a test compare the whole list exactly.
  return out.sort();
}

describeOnEngines('the database advisor', (engine) => {
  let db: EngineDb;
  before(async () => {
    const url = await engine.database();
    // With an address, the database is opened and migrated in two steps; without one, openMigrated
    // covers both.
    if (url) {
      db = await openPostgres(url);
      await migrate(db);
    } else db = await openMigrated(null);
  });
  after(() => db?.close());

  it('finds nothing in the migrated schema', async () => {
    assert.deepEqual(await db.asAdmin(findings), []);
  });

  it('sees what it looks for: each kind of finding, made on purpose, is reported', async () => {
    // The findings leave the callback on the thrown error, and the catch turns them into the value
    // compared. If a set-up statement fails, its error carries no found, so made is undefined and
    // the comparison fails.
    const made = await db
      .asAdmin(async (tx) => {
        await tx.query(`create table public.advisor_probe (id int primary key, owner uuid)`);
        await tx.query(`alter table public.advisor_probe enable row level security`);
        // auth.uid() is deliberately left outside a sub-select, which is what makes it a per-row
        // call.
        await tx.query(`create policy "probe: per row" on public.advisor_probe using (owner = auth.uid())`);
        await tx.query(`create policy "probe: lists the bucket" on storage.objects for select to anon
                          using (bucket_id = 'property-images')`);
        // It sets search_path, so it can only trip the check on listed functions. The next one is
        // no definer and sets none, so it only trips the search_path check; each probe then yields
        // exactly one line.
        await tx.query(`create function public.advisor_probe_definer() returns int
                          language sql security definer set search_path = '' as 'select 1'`);
        await tx.query(`create function private.advisor_probe_path() returns int language sql as 'select 1'`);
        const found = await findings(tx);
        throw Object.assign(new Error('roll back'), { found });
      })
      .catch((e: { found?: string[] }) => e.found);
    assert.deepEqual(made, [
      "advisor_probe_definer() runs with its owner's rights for anon, authenticated and is not listed",
      'private.advisor_probe_path has no fixed search_path',
      'rule "probe: lists the bucket" lets anyone list the public bucket property-images',
      'rule "probe: per row" on public.advisor_probe calls auth.uid for every row',
    ]);
  });
});
