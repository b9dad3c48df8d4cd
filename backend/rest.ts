/*
 * Answers PostgREST-style requests by turning them into SQL. Catalog holds the table and function
 * names of the public schema, and request names are looked up there before being quoted into
 * statements, while filter values travel as numbered parameters gathered by a Query. Table
 * requests build their clauses first, then go through run, which works under the caller's claims
 * and turns database errors into HTTP ones. The database itself produces the JSON text and row
 * count as an Answer, which respond sends with a content-range header. Catalog.load has to finish
 * before requests are served, since lookups in its empty maps end in 404.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type BackendContext, type Claims, type Db, type Tx } from './context';
import { postgrestError, readJson, requestInfo, sendJson } from './http';

/**
 * The columns map is filled in attribute order and decides which names a request may use. The
 * primaryKey list stays empty for a view, and then an upsert has to name its target in
 * on_conflict.
 */
interface Table {
  name: string;
  columns: Map<string, string>;
  primaryKey: string[];
}

interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * One overload of a function. The returns value picks the SQL shape in rpc: rows are aggregated to
 * an array, a scalar becomes a bare JSON value, and void gives 204 without a body.
 */
interface Fn {
  name: string;
  args: FnArg[];
  returns: 'void' | 'scalar' | 'rows';
}

/**
 * Names outside this pattern are refused even if the catalog holds them, so a column called
 * "first-name" cannot be used in a filter, select, order or body.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Doubling inner quotes keeps the name one identifier: a"b becomes "a""b". It also preserves upper
 * case, which Postgres would otherwise fold.
 */
const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Throws the four-field error body PostgREST clients expect. The never return type lets the
 * compiler narrow after a call, which is why table and fn need no further null check once their
 * lookups have passed.
 */
function pgrst(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): never {
  throw new HttpError(status, { code, details, hint, message });
}

/** Names of the exposed schema, read once after the migrations; only these reach SQL text. */
export class Catalog {
  tables = new Map<string, Table>();
  /**
   * Overloads share a name, so each entry is a list that rpc searches by argument names.
   */
  functions = new Map<string, Fn[]>();

  async load(db: Db): Promise<void> {
    await db.asAdmin(async (tx) => {
      const cols = await tx.query<{ table: string; column: string; type: string }>(
        `select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
           from pg_class c
           join pg_namespace n on n.oid = c.relnamespace
           join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
          where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
          order by c.relname, a.attnum`,
      );
      // Filled locally and assigned to the field once complete, so a lookup during the awaits
      // never meets a half-built map.
      const tables = new Map<string, Table>();
      for (const r of cols.rows) {
        let t = tables.get(r.table);
        if (!t) tables.set(r.table, (t = { name: r.table, columns: new Map(), primaryKey: [] }));
        t.columns.set(r.column, r.type);
      }
      const pks = await tx.query<{ table: string; column: string }>(
        `select c.relname as table, a.attname as column
           from pg_index i
           join pg_class c on c.oid = i.indrelid
           join pg_namespace n on n.oid = c.relnamespace
           join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
          where n.nspname = 'public' and i.indisprimary`,
      );
      for (const r of pks.rows) tables.get(r.table)?.primaryKey.push(r.column);
      this.tables = tables;

      const fns = await tx.query<{
        name: string;
        argnames: string[] | null;
        argtypes: string[] | null;
        nargs: number;
        ndefaults: number;
        rettype: string;
        retset: boolean;
        rettyptype: string;
        modes: string[] | null;
      }>(
        `select p.proname as name, p.proargnames as argnames,
                array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t) as argtypes,
                p.pronargs as nargs, p.pronargdefaults as ndefaults,
                format_type(p.prorettype, null) as rettype, p.proretset as retset,
                ty.typtype::text as rettyptype, p.proargmodes::text[] as modes
           from pg_proc p
           join pg_namespace n on n.oid = p.pronamespace
           join pg_type ty on ty.oid = p.prorettype
          where n.nspname = 'public' and p.prokind = 'f'`,
      );
      const functions = new Map<string, Fn[]>();
      for (const f of fns.rows) {
        // Only plain input arguments are supported; out/variadic signatures stay unexposed.
        if (f.modes && f.modes.some((m) => m !== 'i')) continue;
        const names = f.argnames ?? [];
        const types = f.argtypes ?? [];
        // rpc calls functions with named arguments, so one with an unnamed input cannot be called
        // and is left out. A function without arguments passes, as 0 < 0 is false.
        if (names.length < f.nargs || names.slice(0, f.nargs).some((n) => !n)) continue;
        // Postgres allows defaults only on trailing inputs, so the count is enough to place them:
        // with 3 arguments and 1 default, i >= 2 marks just the last one.
        const args = types.map((type, i) => ({ name: names[i], type, hasDefault: i >= f.nargs - f.ndefaults }));
        // Type kind 'c' is a composite type, so a function returning a table's row type is handled
        // as rows even without setof.
        const returns: Fn['returns'] =
          f.rettype === 'void' ? 'void' : f.retset || f.rettyptype === 'c' ? 'rows' : 'scalar';
        // Trigger functions can only be run by a trigger, so they are not offered as calls.
        if (f.rettype === 'trigger') continue;
        const list = functions.get(f.name) ?? [];
        list.push({ name: f.name, args, returns });
        functions.set(f.name, list);
      }
      this.functions = functions;
    });
  }
}

interface Prefer {
  returnMode: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
}

/**
 * Reads the comma-separated Prefer header; "return=representation, count=exact" gives
 * representation with count set. An absent or unknown return value falls back to minimal, and the
 * planned and estimated count modes are answered with the same exact count.
 */
function parsePrefer(req: IncomingMessage): Prefer {
  const raw = String(req.headers.prefer ?? '');
  const parts = raw.split(',').map((s) => s.trim());
  const ret = parts.find((p) => p.startsWith('return='))?.slice(7);
  return {
    returnMode: ret === 'representation' || ret === 'headers-only' ? ret : 'minimal',
    count: parts.includes('count=exact') || parts.includes('count=planned') || parts.includes('count=estimated'),
    resolution: parts.includes('resolution=merge-duplicates')
      ? 'merge'
      : parts.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
  };
}

/**
 * Collects values for one statement. The placeholder returned is the value's position after the
 * push, so the first add gives $1; clauses must be used with the params of the Query that built
 * them.
 */
class Query {
  params: unknown[] = [];
  add(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
}

/**
 * These query keys steer the request and are skipped as filters, so a column of the same name
 * cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
/**
 * A Map instead of a plain object, so an operator text such as "constructor" finds nothing rather
 * than an inherited property.
 */
const OPS = new Map([
  ['eq', '='],
  ['neq', '<>'],
  ['gt', '>'],
  ['gte', '>='],
  ['lt', '<'],
  ['lte', '<='],
]);
const IS_VALUES = new Map([
  ['null', 'null'],
  ['true', 'true'],
  ['false', 'false'],
  ['unknown', 'unknown'],
]);

/** Splits a PostgREST list "a,b,\"c,d\"" into its items. */
function splitList(s: string): string[] {
  // Quotes shield commas and are dropped from the result: 1,"a,b" gives the items 1 and a,b.
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, so \" adds a quote to the
      // item instead of ending it.
      if (c === '\\' && i + 1 < s.length) cur += s[++i];
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  // The last item has no comma after it. This push also means that empty text yields one empty
  // item, so the caller handles an empty list itself.
  out.push(cur);
  return out;
}

/**
 * decodeURIComponent throws on a malformed escape such as %E0%A4; that is the client's error, so
 * it becomes a 400.
 */
function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    pgrst(400, 'PGRST100', 'The path is not a valid name');
  }
}

/**
 * The gate for column names from the request: it returns the name unchanged or throws 400, so what
 * callers quote into SQL is a known column. The echoed name is cut to 64 characters.
 */
function column(table: Table, name: string): string {
  if (!IDENT.test(name) || !table.columns.has(name)) {
    pgrst(400, '42703', `column ${table.name}.${name.slice(0, 64)} does not exist`);
  }
  return name;
}

/**
 * Joins one condition per non-reserved query key with "and". For ?price=gte.100&city=not.eq.Rio
 * the result is: where _t."price" >= $1 and not (_t."city" = $2), with 100 and Rio added to the
 * query. It is empty without filters, which update and remove test for.
 */
function whereClause(table: Table, url: URL, query: Query): string {
  const conds: string[] = [];
  for (const [key, raw] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    const col = `_t.${q(column(table, key))}`;
    let expr = raw;
    let negate = false;
    if (expr.startsWith('not.')) {
      negate = true;
      expr = expr.slice(4);
    }
    // Only the first dot separates operator and value, so eq.1.5 compares with 1.5.
    const dot = expr.indexOf('.');
    const op = dot < 0 ? expr : expr.slice(0, dot);
    const value = dot < 0 ? '' : expr.slice(dot + 1);
    let cond: string;
    const cmp = OPS.get(op);
    if (cmp) cond = `${col} ${cmp} ${query.add(value)}`;
    else if (op === 'like' || op === 'ilike') {
      // URLs use * as the wildcard, so like.*ana* becomes the pattern %ana%. The cast to text lets
      // patterns apply to columns of other types.
      cond = `${col}::text ${op === 'like' ? 'like' : 'ilike'} ${query.add(value.replace(/\*/g, '%'))}`;
    } else if (op === 'is') {
      // SQL's "is" takes a keyword and not a parameter, so the word is picked from a fixed map and
      // never copied from the request.
      const lit = IS_VALUES.get(value.toLowerCase());
      if (!lit) pgrst(400, 'PGRST100', `failed to parse filter (${op}.${value.slice(0, 64)})`);
      cond = `${col} is ${lit}`;
    } else if (op === 'in') {
      if (!value.startsWith('(') || !value.endsWith(')')) {
        pgrst(400, 'PGRST100', `failed to parse filter (in.${value.slice(0, 64)})`);
      }
      // in.() is a valid empty list. It becomes the constant false, so the filter matches no row,
      // and its negation matches all that the other conditions allow.
      const items = value.length > 2 ? splitList(value.slice(1, -1)) : [];
      cond = items.length ? `${col}::text = any(${query.add(items)}::text[])` : 'false';
    } else {
      pgrst(400, 'PGRST100', `failed to parse filter (${op.slice(0, 64)})`, `unknown operator`);
    }
    conds.push(negate ? `not (${cond})` : cond);
  }
  return conds.length ? `where ${conds.join(' and ')}` : '';
}

/**
 * Accepts plain column names and *, so an item with an alias, a cast or an embedded table fails
 * the pattern and gives 400. The _t prefix means that callers must name their row source _t.
 */
function selectList(table: Table, url: URL): string {
  const raw = url.searchParams.get('select');
  if (raw === null || raw === '*' || raw === '') return '_t.*';
  return raw
    .split(',')
    .map((item) => {
      const name = item.trim();
      if (name === '*') return '_t.*';
      if (!IDENT.test(name)) pgrst(400, 'PGRST100', `failed to parse select parameter (${raw.slice(0, 100)})`);
      return `_t.${q(column(table, name))}`;
    })
    .join(', ');
}

/**
 * Turns price.desc.nullslast into: _t."price" desc nulls last. Modifiers are matched against fixed
 * words, so none of the request's own text enters the SQL.
 */
function orderClause(table: Table, url: URL): string {
  const raw = url.searchParams.get('order');
  if (!raw) return '';
  const items = raw.split(',').map((item) => {
    const [name, ...mods] = item.trim().split('.');
    let sql = `_t.${q(column(table, name))}`;
    for (const m of mods) {
      if (m === 'asc') sql += ' asc';
      else if (m === 'desc') sql += ' desc';
      else if (m === 'nullsfirst') sql += ' nulls first';
      else if (m === 'nullslast') sql += ' nulls last';
      else pgrst(400, 'PGRST100', `failed to parse order (${raw.slice(0, 100)})`);
    }
    return sql;
  });
  return `order by ${items.join(', ')}`;
}

/**
 * Returns null for an absent parameter. Limit and offset are written straight into the SQL text,
 * which the digits-only test permits; nine digits also keep the number within a 32-bit integer.
 */
function intParam(url: URL, name: string): number | null {
  const raw = url.searchParams.get(name);
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) pgrst(400, 'PGRST100', `failed to parse ${name} parameter`);
  return Number(raw);
}

/** PostgREST's mapping of SQLSTATE classes to HTTP statuses. */
function statusOf(code: string, claims: Claims): number {
  // A function can choose its own status by raising a PT code: PT404 answers 404.
  if (/^PT[45]\d\d$/.test(code)) return Number(code.slice(2));
  // Missing privilege: an anonymous caller could still sign in, hence 401, while a known role gets
  // 403.
  if (code === '42501') return claims.role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === '54000' || code === '54001') return 413;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P')) return 403;
  return 400;
}

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * An HttpError raised inside the transaction callback, such as the one from singleCheck, has to
 * pass through unchanged, so it is tested first. Errors with a five-character SQLSTATE become a
 * PostgREST body; anything else is rethrown for the caller.
 */
function fromPg(e: unknown, claims: Claims): never {
  if (e instanceof HttpError) throw e;
  const pe = e as PgError;
  if (pe && typeof pe.code === 'string' && /^[0-9A-Z]{5}$/.test(pe.code)) {
    throw new HttpError(statusOf(pe.code, claims), {
      code: pe.code,
      details: pe.detail ?? null,
      hint: pe.hint ?? null,
      message: pe.message ?? 'error',
    });
  }
  throw e;
}

function acceptsObject(req: IncomingMessage): boolean {
  return String(req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

interface Answer {
  n: number;
  body: string;
  total?: number;
}

/**
 * Called inside the transaction callback, so a wrong row count rejects the callback instead of
 * letting it complete and failing afterwards.
 */
function singleCheck(req: IncomingMessage, a: Answer): void {
  if (acceptsObject(req) && a.n !== 1) {
    pgrst(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${a.n} rows`);
  }
}

function objectBody(req: IncomingMessage, body: string): string {
  if (!acceptsObject(req)) return body;
  const rows = JSON.parse(body) as unknown[];
  return JSON.stringify(rows[0]);
}

/**
 * Builds the handler. The schema header and the claims are dealt with before any routing, and the
 * rpc/ prefix is tested before the table lookup. Refusals are thrown as HttpError, so the caller
 * of the handler has to turn them into responses.
 */
export function createRestHandler(ctx: BackendContext, catalog: Catalog) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const profile = String(req.headers['accept-profile'] ?? req.headers['content-profile'] ?? 'public');
    if (profile !== 'public') pgrst(406, 'PGRST106', 'The schema must be one of the following: public');
    const claims = await ctx.claimsOf(req);
    const rest = url.pathname.replace(/^\/rest\/v1\/?/, '');
    if (rest.startsWith('rpc/')) return rpc(req, res, url, decodeName(rest.slice(4)), claims);
    if (rest === '') return sendJson(res, 200, { swagger: '2.0', info: { title: 'local' } });
    const name = decodeName(rest);
    const table = IDENT.test(name) ? catalog.tables.get(name) : undefined;
    if (!table) {
      pgrst(404, 'PGRST205', `Could not find the table 'public.${name.slice(0, 64)}' in the schema cache`);
    }
    const method = req.method ?? 'GET';
    const prefer = parsePrefer(req);
    if (method === 'GET' || method === 'HEAD') return read(req, res, url, table, claims, prefer, method === 'HEAD');
    if (method === 'POST') return insert(req, res, url, table, claims, prefer);
    if (method === 'PATCH') return update(req, res, url, table, claims, prefer);
    if (method === 'DELETE') return remove(req, res, url, table, claims, prefer);
    pgrst(405, 'PGRST117', `Unsupported HTTP method: ${method.slice(0, 16)}`);
  };

  // The await in the return matters: without it a rejected promise would leave the try block
  // before the catch could translate it.
  async function run(req: IncomingMessage, claims: Claims, fn: (tx: Tx) => Promise<Answer>): Promise<Answer> {
    try {
      return await ctx.db.asClaims(claims, fn, requestInfo(req, new URL(req.url ?? '/', 'http://local').pathname));
    } catch (e) {
      fromPg(e, claims);
    }
  }

  function respond(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    a: Answer,
    withBody: boolean,
    prefer: Prefer,
    offset = 0,
  ) {
    // The range is zero-based and inclusive: 10 rows from offset 20 give 20-29. No rows give *,
    // and so does the total when no count was asked for.
    const range = a.n > 0 ? `${offset}-${offset + a.n - 1}` : '*';
    const headers: Record<string, string> = {
      'content-range': `${range}/${prefer.count && a.total !== undefined ? a.total : '*'}`,
    };
    if (!withBody) {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    sendJson(res, status, objectBody(req, a.body), headers);
  }

  async function read(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    table: Table,
    claims: Claims,
    prefer: Prefer,
    head: boolean,
  ) {
    const query = new Query();
    const cols = selectList(table, url);
    const where = whereClause(table, url, query);
    const order = orderClause(table, url);
    const limit = intParam(url, 'limit');
    const offset = intParam(url, 'offset') ?? 0;
    // Both numbers have passed intParam. A limit of 0 is kept and returns no rows, while an offset
    // of 0 is simply left out.
    const page = `${limit !== null ? `limit ${limit}` : ''} ${offset ? `offset ${offset}` : ''}`;
    const from = `public.${q(table.name)} as _t`;
    const a = await run(req, claims, async (tx) => {
      // The inner select applies order and limit before the rows are aggregated, so n counts this
      // page only. The coalesce is needed because json_agg over no rows gives null.
      const { rows } = await tx.query<{ n: number; body: string }>(
        `select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body
           from (select ${cols} from ${from} ${where} ${order} ${page}) _r`,
        query.params,
      );
      const answer: Answer = rows[0];
      if (prefer.count) {
        // Counts the matches without the page limits. It reuses the same where text and
        // parameters, so the placeholder numbers still fit.
        const c = await tx.query<{ total: number }>(
          `select count(*)::int as total from ${from} ${where}`,
          query.params,
        );
        answer.total = c.rows[0].total;
      }
      singleCheck(req, answer);
      return answer;
    });
    respond(req, res, 200, a, !head, prefer, offset);
  }

  // For table writes a body is required, while rpc takes an absent one as a call without
  // arguments.
  async function jsonBody(req: IncomingMessage): Promise<unknown> {
    const body = await readJson(req, postgrestError);
    if (body === undefined) pgrst(400, 'PGRST102', 'Empty or invalid json');
    return body;
  }

  // The columns to write: the columns parameter if given, otherwise the union of the keys of all
  // rows. So [{"a":1},{"b":2}] gives a and b, and a key absent from one row is written there as
  // null, not as the column's default.
  function bodyColumns(table: Table, rows: Record<string, unknown>[], url: URL): string[] {
    const listed = url.searchParams.get('columns');
    const names = new Set<string>();
    if (listed) for (const c of listed.split(',')) names.add(c.trim().replace(/^"|"$/g, ''));
    else for (const r of rows) for (const k of Object.keys(r)) names.add(k);
    for (const name of names) {
      if (!IDENT.test(name) || !table.columns.has(name)) {
        pgrst(
          400,
          'PGRST204',
          `Could not find the '${name.slice(0, 64)}' column of '${table.name}' in the schema cache`,
        );
      }
    }
    return [...names];
  }

  function asRows(body: unknown): Record<string, unknown>[] {
    const rows = Array.isArray(body) ? body : [body];
    for (const r of rows) {
      if (!r || typeof r !== 'object' || Array.isArray(r)) pgrst(400, 'PGRST102', 'All object keys must match');
    }
    return rows as Record<string, unknown>[];
  }

  // Runs a prepared insert, update or delete. The statement must alias its target as _t, because
  // RETURNING and the select list both refer to that name.
  async function mutate(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    claims: Claims,
    prefer: Prefer,
    table: Table,
    statement: string,
    params: unknown[],
    okStatus: number,
  ) {
    const representation = prefer.returnMode === 'representation';
    const cols = representation ? selectList(table, url) : '1';
    const a = await run(req, claims, async (tx) => {
      // RETURNING is only asked for when rows are sent back, so minimal writes need no read access.
      const sql = representation
        ? `with _t as (${statement} returning _t.*)
           select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body from (select ${cols} from _t) _r`
        : statement;
      const r = await tx.query<{ n: number; body: string }>(sql, params);
      const answer: Answer = representation ? r.rows[0] : { n: r.affectedRows ?? 0, body: '[]' };
      answer.total = answer.n;
      singleCheck(req, answer);
      return answer;
    });
    // Without a representation an insert still answers 201, while update and delete turn their 200
    // into 204.
    respond(req, res, representation || okStatus === 201 ? okStatus : 204, a, representation, prefer);
  }

  async function insert(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    table: Table,
    claims: Claims,
    prefer: Prefer,
  ) {
    const rows = asRows(await jsonBody(req));
    const names = bodyColumns(table, rows, url);
    if (rows.length === 0) {
      return respond(req, res, 201, { n: 0, body: '[]' }, prefer.returnMode === 'representation', prefer);
    }
    const target = `public.${q(table.name)}`;
    const list = names.map(q).join(', ');
    // The rows travel as one JSON parameter, and json_populate_recordset converts the values to
    // the table's column types. Listing only the named columns leaves the others to their
    // defaults.
    let statement =
      names.length === 0
        ? `insert into ${target} as _t default values`
        : `insert into ${target} as _t (${list}) select ${list} from json_populate_recordset(null::${target}, $1::json)`;
    const onConflict = url.searchParams.get('on_conflict');
    if (prefer.resolution || onConflict) {
      const conflict = onConflict
        ? onConflict.split(',').map((c) => q(column(table, c.trim())))
        : table.primaryKey.map(q);
      if (conflict.length === 0) pgrst(400, 'PGRST100', 'on_conflict needs a column');
      // Conflict columns are left out of the update. If nothing else was sent there is nothing to
      // set, so the statement falls back to "do nothing".
      const updates = names.filter((n) => !conflict.includes(q(n))).map((n) => `${q(n)} = excluded.${q(n)}`);
      statement +=
        prefer.resolution === 'ignore' || updates.length === 0
          ? ` on conflict (${conflict.join(', ')}) do nothing`
          : ` on conflict (${conflict.join(', ')}) do update set ${updates.join(', ')}`;
    }
    await mutate(req, res, url, claims, prefer, table, statement, names.length ? [JSON.stringify(rows)] : [], 201);
  }

  async function update(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    table: Table,
    claims: Claims,
    prefer: Prefer,
  ) {
    const body = await jsonBody(req);
    if (!body || typeof body !== 'object' || Array.isArray(body)) pgrst(400, 'PGRST102', 'Body must be a JSON object');
    const names = bodyColumns(table, [body as Record<string, unknown>], url);
    const query = new Query();
    // Added before the where clause is built, so the payload is $1 and the filters start at $2.
    const payload = query.add(JSON.stringify(body));
    const where = whereClause(table, url, query);
    // A request without filters would touch the whole table, so it is refused; remove does the
    // same.
    if (!where) pgrst(400, '21000', 'UPDATE requires a WHERE clause');
    if (names.length === 0) {
      const representation = prefer.returnMode === 'representation';
      return respond(req, res, representation ? 200 : 204, { n: 0, body: '[]' }, representation, prefer);
    }
    const target = `public.${q(table.name)}`;
    const sets = names.map((n) => `${q(n)} = _j.${q(n)}`).join(', ');
    const statement = `update ${target} as _t set ${sets}
      from (select * from json_populate_record(null::${target}, ${payload}::json)) as _j ${where}`;
    await mutate(req, res, url, claims, prefer, table, statement, query.params, 200);
  }

  async function remove(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    table: Table,
    claims: Claims,
    prefer: Prefer,
  ) {
    const query = new Query();
    const where = whereClause(table, url, query);
    if (!where) pgrst(400, '21000', 'DELETE requires a WHERE clause');
    const statement = `delete from public.${q(table.name)} as _t ${where}`;
    await mutate(req, res, url, claims, prefer, table, statement, query.params, 200);
  }

  // Calls a function by name with arguments from a JSON body or, for GET and HEAD, from the query
  // string, where a repeated key keeps its last value.
  async function rpc(req: IncomingMessage, res: ServerResponse, url: URL, name: string, claims: Claims) {
    const method = req.method ?? 'GET';
    let args: Record<string, unknown> = {};
    if (method === 'POST') {
      const body = await readJson(req, postgrestError);
      if (body !== undefined) {
        if (!body || typeof body !== 'object' || Array.isArray(body))
          pgrst(400, 'PGRST102', 'Body must be a JSON object');
        args = body as Record<string, unknown>;
      }
    } else if (method === 'GET' || method === 'HEAD') {
      for (const [k, v] of url.searchParams) args[k] = v;
    } else pgrst(405, 'PGRST101', 'Only GET and POST are allowed for functions');

    const given = Object.keys(args);
    const candidates = IDENT.test(name) ? (catalog.functions.get(name) ?? []) : [];
    // An overload fits if it knows all the given names and the ones not given have defaults. With
    // f(a, b default), {a} fits, but {b} and {a, c} do not. The first fit wins.
    const fn = candidates.find(
      (f) =>
        given.every((k) => f.args.some((a) => a.name === k)) &&
        f.args.every((a) => a.hasDefault || given.includes(a.name)),
    );
    if (!fn) {
      pgrst(
        404,
        'PGRST202',
        `Could not find the function public.${name.slice(0, 64)}(${given.map((g) => g.slice(0, 64)).join(', ')}) in the schema cache`,
      );
    }
    // Omitted arguments are left out of the call, so the database applies their defaults; passing
    // null would override them.
    const used = fn.args.filter((a) => given.includes(a.name));
    const call = `public.${q(fn.name)}(${used.map((a) => `${q(a.name)} => _a.${q(a.name)}`).join(', ')})`;
    const argsRecord = used.length
      ? `json_to_record($1::json) as _a(${used.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`
      : '';
    const params = used.length ? [JSON.stringify(args)] : [];
    const sql =
      fn.returns === 'rows'
        ? `select count(*)::int as n, coalesce(json_agg(_f), '[]')::text as body
             from ${argsRecord ? `${argsRecord} cross join lateral` : ''} ${call} as _f`
        : fn.returns === 'scalar'
          ? `select 1 as n, to_json(${call})::text as body ${argsRecord ? `from ${argsRecord}` : ''}`
          : `select 0 as n, '' as body from (select ${call} ${argsRecord ? `from ${argsRecord}` : ''}) _r`;
    // As PostgREST does, a function called by GET or HEAD runs read-only: it may read, never write.
    const readOnly = method === 'GET' || method === 'HEAD';
    const a = await run(req, claims, async (tx) => {
      // Has to come before the call in the same transaction. A write then fails with SQLSTATE
      // 25006, which statusOf maps to 405.
      if (readOnly) await tx.query('set transaction read only');
      return (await tx.query<Answer>(sql, params)).rows[0];
    });
    if (fn.returns === 'void') {
      res.writeHead(204);
      res.end();
      return;
    }
    // to_json of an SQL null is itself null, so a scalar function without a result is sent as the
    // JSON text null.
    sendJson(res, 200, a.body ?? 'null');
  }
}
