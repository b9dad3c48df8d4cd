import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { BackendContext, Claims, Tx } from './context';
import { clientAddress } from './http';
import { MIGRATION_LOCK } from './migrate';
import { matchesFilter, parseFilter, quoteIdent, valueKind, type RowFilter, type ValueKind } from './realtimeFilters';

const SOCKET_PATH = '/realtime/v1/websocket';
const NOTIFY_CHANNEL = 'realtime_row_changes';
const MAX_FRAME_BYTES = 1024 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_BINDINGS_PER_CHANNEL = 100;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

// The trigger sends the table, the key and, when it fits in a NOTIFY payload (8000 bytes), the
// new row with every value as text, which filters are matched against in process. What a
// subscriber receives is read afterwards as that subscriber, so row-level security decides.
const TRIGGER_FUNCTION_SQL = `
create or replace function realtime.notify_row_change() returns trigger
language plpgsql as $fn$
declare
  rec jsonb;
  old_rec jsonb;
  key jsonb := '{}'::jsonb;
  old_key jsonb := '{}'::jsonb;
  notice jsonb;
  i int;
begin
  if TG_OP = 'DELETE' then rec := to_jsonb(OLD); else rec := to_jsonb(NEW); end if;
  if TG_OP = 'UPDATE' then old_rec := to_jsonb(OLD); else old_rec := rec; end if;
  for i in 0 .. TG_NARGS - 1 loop
    key := key || jsonb_build_object(TG_ARGV[i], rec -> TG_ARGV[i]);
    old_key := old_key || jsonb_build_object(TG_ARGV[i], old_rec -> TG_ARGV[i]);
  end loop;
  notice := jsonb_build_object(
    'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
    'key', key, 'old_key', old_key, 'at', now());
  if octet_length(rec::text) < 6000 then
    notice := notice || jsonb_build_object('row', (select jsonb_object_agg(k, v) from jsonb_each_text(rec) as e(k, v)));
    if octet_length(notice::text) >= 7900 then notice := notice - 'row'; end if;
  end if;
  perform pg_notify('${NOTIFY_CHANNEL}', notice::text);
  return null;
end
$fn$;
`;

interface Column {
  name: string;
  /** Type name as realtime-js expects it (int4, text, _text, jsonb...). */
  type: string;
  /** Type as SQL can cast to it. */
  sqlType: string;
  kind: ValueKind;
}

interface TableInfo {
  schema: string;
  table: string;
  columns: Column[];
  primaryKey: string[];
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string | undefined;
  /** Values already in the text form the database gives the column's values. */
  filter: RowFilter | null;
  kind: ValueKind;
  /** Echoed back as the client sent it: realtime-js compares them to its own. */
  echo: { event: string; schema: string; table?: string; filter?: string };
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
}

interface Client {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikeyClaims: Claims;
  channels: Map<string, Channel>;
}

/** One binding of one channel, as the change index holds it. */
interface Subscription {
  client: Client;
  channel: Channel;
  binding: Binding;
}

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

interface ChangeNotice {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  key: Record<string, unknown>;
  old_key: Record<string, unknown>;
  at: string;
  /** The new row, every value as text; absent when it did not fit in the notification. */
  row?: Record<string, string | null>;
}

/** Who reads the rows: the role, the user and the session (which may end on one device only). */
interface Identity {
  claims: Claims;
  /** Change index → the channels of this identity that want it, with their matching binding ids. */
  wants: Map<number, Map<Channel, { client: Client; ids: number[] }>>;
}

const tableKey = (schema: string, table: string) => `${schema}.${table}`;
const identityKey = (claims: Claims) => `${claims.role}:${claims.sub ?? ''}:${claims.session_id ?? ''}`;
const ROLES = new Set(['anon', 'authenticated', 'service_role']);
/** Changes handled in one pass; under load they queue up and go out together. */
const MAX_BATCH = 500;
// Under a steady stream a batch waits this long for more changes: fewer, larger reads leave the
// database to the writers (one engine connection on PGlite), at a tenth of a second of delay.
const COALESCE_MS = 100;
/** A stream is steady when this many changes arrived within the window. */
const BUSY_CHANGES = 8;
const BUSY_WINDOW_MS = 100;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isExpired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

function keyText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function encode(client: Client, msg: Message): string {
  if (client.vsn === '1.0.0') return JSON.stringify(msg);
  return JSON.stringify([msg.join_ref, msg.ref, msg.topic, msg.event, msg.payload]);
}

function decode(client: Client, data: string): Message | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  let msg: Partial<Message>;
  if (Array.isArray(parsed)) {
    const [join_ref, ref, topic, event, payload] = parsed as unknown[];
    msg = { join_ref, ref, topic, event, payload } as Partial<Message>;
  } else if (parsed && typeof parsed === 'object') {
    msg = parsed as Partial<Message>;
  } else {
    return null;
  }
  if (typeof msg.topic !== 'string' || typeof msg.event !== 'string') return null;
  const ref = typeof msg.ref === 'string' || typeof msg.ref === 'number' ? String(msg.ref) : null;
  const joinRef = typeof msg.join_ref === 'string' || typeof msg.join_ref === 'number' ? String(msg.join_ref) : null;
  return { join_ref: joinRef, ref, topic: msg.topic, event: msg.event, payload: msg.payload ?? {} };
}

class JoinError extends Error {}

/**
 * Subscribers, their bindings and the delivery of row changes to them. A change is matched
 * against every binding of its table in process; the database is then asked once per distinct
 * subscriber identity which of the matched rows it may read, for a whole batch of changes.
 */
class RealtimeHub {
  private readonly clients = new Set<Client>();
  private readonly tables = new Map<string, TableInfo>();
  private readonly triggered = new Set<string>();
  /** Bindings by the one table they name. */
  private readonly byTable = new Map<string, Set<Subscription>>();
  /** Bindings on every table of a schema, or of every schema. */
  private readonly wide = new Set<Subscription>();
  private readonly subscriptionsOf = new Map<Channel, Subscription[]>();
  private nextBindingId = 1;
  private pending: ChangeNotice[] = [];
  /** Arrival times of the last changes, to tell a steady stream from a few changes. */
  private readonly recent: number[] = [];
  private draining = false;
  private unlisten: (() => Promise<void>) | null = null;

  constructor(private readonly ctx: BackendContext) {}

  async start() {
    // "if not exists" does not hold between two starts at once on one server: both try to create.
    await this.ctx.db.asAdmin(async (tx) => {
      await tx.query(MIGRATION_LOCK);
      await tx.query('create schema if not exists realtime');
      await tx.query(TRIGGER_FUNCTION_SQL);
    });
    await this.installTriggers();
    this.unlisten = await this.ctx.db.listen(NOTIFY_CHANNEL, (payload) => this.enqueue(payload));
  }

  async stop() {
    for (const client of this.clients) client.ws.terminate();
    this.clients.clear();
    await this.unlisten?.();
    this.unlisten = null;
  }

  /** Puts the change trigger on every table of the publication that lacks it. */
  private async installTriggers() {
    const { rows } = await this.ctx.db.asAdmin((tx) =>
      tx.query<{ schemaname: string; tablename: string }>(
        `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
      ),
    );
    for (const { schemaname, tablename } of rows) {
      const key = tableKey(schemaname, tablename);
      if (this.triggered.has(key)) continue;
      const info = await this.tableInfo(schemaname, tablename);
      if (!info || info.primaryKey.length === 0) {
        console.warn(`[realtime] ${key} has no primary key; its changes are not sent`);
        continue;
      }
      const args = info.primaryKey.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
      const target = `${quoteIdent(schemaname)}.${quoteIdent(tablename)}`;
      await this.ctx.db.asAdmin(async (tx) => {
        await tx.query(MIGRATION_LOCK);
        await tx.query(
          `create or replace trigger realtime_row_change after insert or update or delete on ${target}
             for each row execute function realtime.notify_row_change(${args})`,
        );
      });
      this.triggered.add(key);
    }
  }

  private async tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = tableKey(schema, table);
    const cached = this.tables.get(key);
    if (cached) return cached;
    const info = await this.ctx.db.asAdmin(async (tx) => {
      const rel = await tx.query<{ oid: number }>(
        `select c.oid from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
        [schema, table],
      );
      const oid = rel.rows[0]?.oid;
      if (oid == null) return null;
      const cols = await tx.query<{ name: string; type: string; sql_type: string }>(
        `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sql_type
           from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
        [oid],
      );
      const pk = await tx.query<{ name: string }>(
        `select a.attname as name from pg_index i
           join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
          where i.indrelid = $1 and i.indisprimary order by array_position(i.indkey, a.attnum)`,
        [oid],
      );
      return {
        schema,
        table,
        columns: cols.rows.map((c) => ({ name: c.name, type: c.type, sqlType: c.sql_type, kind: valueKind(c.type) })),
        primaryKey: pk.rows.map((r) => r.name),
      };
    });
    if (info) this.tables.set(key, info);
    return info;
  }

  // ---- the change index ----

  private index(client: Client, channel: Channel) {
    const subs = channel.bindings.map((binding) => ({ client, channel, binding }));
    for (const sub of subs) {
      const { schema, table } = sub.binding;
      if (schema === '*' || table === undefined) {
        this.wide.add(sub);
        continue;
      }
      const key = tableKey(schema, table);
      let set = this.byTable.get(key);
      if (!set) this.byTable.set(key, (set = new Set()));
      set.add(sub);
    }
    this.subscriptionsOf.set(channel, subs);
  }

  private unindex(channel: Channel) {
    for (const sub of this.subscriptionsOf.get(channel) ?? []) {
      this.wide.delete(sub);
      const { schema, table } = sub.binding;
      if (table === undefined) continue;
      const key = tableKey(schema, table);
      const set = this.byTable.get(key);
      set?.delete(sub);
      if (set?.size === 0) this.byTable.delete(key);
    }
    this.subscriptionsOf.delete(channel);
  }

  private dropChannel(client: Client, topic: string) {
    const channel = client.channels.get(topic);
    if (!channel) return;
    client.channels.delete(topic);
    this.unindex(channel);
  }

  // ---- sockets ----

  addClient(ws: WebSocket, vsn: Client['vsn'], apikeyClaims: Claims) {
    const client: Client = { ws, vsn, apikeyClaims, channels: new Map() };
    this.clients.add(client);
    // Messages of one socket are handled in order: a leave never overtakes its join.
    let inbox: Promise<void> = Promise.resolve();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      inbox = inbox
        .then(() => this.onMessage(client, data.toString()))
        .catch((e) => console.error('[realtime] message failed:', e));
    });
    ws.on('close', () => {
      this.clients.delete(client);
      for (const topic of [...client.channels.keys()]) this.dropChannel(client, topic);
    });
    ws.on('error', () => ws.terminate());
  }

  private send(client: Client, msg: Message) {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(encode(client, msg));
  }

  private reply(client: Client, msg: Message, status: 'ok' | 'error', response: Record<string, unknown> = {}) {
    if (msg.ref == null) return;
    this.send(client, {
      join_ref: msg.join_ref,
      ref: msg.ref,
      topic: msg.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** A user's token counts only while it is genuine, unexpired and its session has not ended. */
  private async userClaims(token: unknown): Promise<Claims | null> {
    const claims = typeof token === 'string' ? await this.ctx.verifyJwt(token) : null;
    if (!claims || isExpired(claims) || !(await this.ctx.sessionAlive(claims))) return null;
    return claims;
  }

  private async onMessage(client: Client, data: string) {
    const msg = decode(client, data);
    if (!msg) return;
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(client, msg, 'ok');
      return;
    }
    if (msg.event === 'phx_join') {
      await this.join(client, msg);
      return;
    }
    const channel = client.channels.get(msg.topic);
    if (!channel) {
      this.reply(client, msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (msg.event) {
      case 'phx_leave':
        this.dropChannel(client, msg.topic);
        this.reply(client, msg, 'ok');
        this.send(client, { join_ref: channel.joinRef, ref: null, topic: msg.topic, event: 'phx_close', payload: {} });
        return;
      case 'access_token': {
        const claims = await this.userClaims((msg.payload as { access_token?: unknown }).access_token);
        if (!claims) {
          // A subscriber whose token fails keeps nothing: the channel ends.
          this.dropChannel(client, msg.topic);
          this.reply(client, msg, 'error', { reason: 'Invalid token' });
          this.sendSystem(client, channel, 'error', 'Invalid token');
          this.send(client, {
            join_ref: channel.joinRef,
            ref: null,
            topic: msg.topic,
            event: 'phx_close',
            payload: {},
          });
          return;
        }
        channel.claims = claims;
        this.reply(client, msg, 'ok');
        return;
      }
      default:
        // Broadcast and presence are not served; answer so the client does not wait.
        this.reply(client, msg, 'ok');
    }
  }

  private sendSystem(client: Client, channel: Channel, status: 'ok' | 'error', message: string) {
    this.send(client, {
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { channel: channel.topic.replace(/^realtime:/, ''), extension: 'postgres_changes', status, message },
    });
  }

  private async join(client: Client, msg: Message) {
    const payload = (msg.payload ?? {}) as { access_token?: unknown; config?: { postgres_changes?: unknown } };
    try {
      let claims = client.apikeyClaims;
      if (payload.access_token !== undefined) {
        const verified = await this.userClaims(payload.access_token);
        if (!verified) throw new JoinError('Invalid token');
        claims = verified;
      }
      if (!client.channels.has(msg.topic) && client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
        throw new JoinError(`too many channels: at most ${MAX_CHANNELS_PER_SOCKET} per connection`);
      }
      const requested = payload.config?.postgres_changes ?? [];
      if (!Array.isArray(requested)) throw new JoinError('postgres_changes must be a list');
      if (requested.length > MAX_BINDINGS_PER_CHANNEL) throw new JoinError('too many postgres_changes bindings');
      const bindings: Binding[] = [];
      for (const spec of requested) bindings.push(await this.binding(spec));
      const previous = client.channels.get(msg.topic);
      if (previous) {
        this.dropChannel(client, msg.topic);
        this.send(client, { join_ref: previous.joinRef, ref: null, topic: msg.topic, event: 'phx_close', payload: {} });
      }
      const channel: Channel = { topic: msg.topic, joinRef: msg.join_ref ?? msg.ref, claims, bindings };
      client.channels.set(msg.topic, channel);
      this.index(client, channel);
      this.reply(client, msg, 'ok', {
        postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })),
      });
      if (bindings.length > 0) this.sendSystem(client, channel, 'ok', 'Subscribed to PostgreSQL');
    } catch (e) {
      if (!(e instanceof JoinError)) throw e;
      this.reply(client, msg, 'error', { reason: e.message });
    }
  }

  private async binding(spec: unknown): Promise<Binding> {
    const s = (spec ?? {}) as Record<string, unknown>;
    const event = typeof s.event === 'string' ? s.event : '';
    if (!EVENTS.has(event.toUpperCase())) throw new JoinError(`invalid event: ${event}`);
    if (typeof s.schema !== 'string' || s.schema === '') throw new JoinError('schema is required');
    if (s.table !== undefined && typeof s.table !== 'string') throw new JoinError('invalid table');
    if (s.filter !== undefined && s.filter !== null && typeof s.filter !== 'string')
      throw new JoinError('invalid filter');
    const schema = s.schema;
    const table = s.table === '*' || s.table === '' ? undefined : (s.table as string | undefined);
    let filter: RowFilter | null = null;
    let kind: ValueKind = 'text';
    if (typeof s.filter === 'string' && s.filter !== '') {
      if (schema === '*' || !table) throw new JoinError('a filter needs one table');
      filter = parseFilter(s.filter);
      if (!filter) throw new JoinError(`invalid filter: ${s.filter}`);
    }
    if (schema !== '*' && table) {
      const info = await this.tableInfo(schema, table);
      if (!info) throw new JoinError(`unknown table: ${schema}.${table}`);
      if (filter) {
        const column = info.columns.find((c) => c.name === filter!.column);
        if (!column) throw new JoinError(`unknown column in filter: ${filter.column}`);
        const values = await this.normalize(filter, column);
        if (!values) throw new JoinError(`invalid filter value: ${s.filter}`);
        filter = { ...filter, values };
        kind = column.kind;
      }
      // A table added to the publication after start gets its trigger now.
      if (!this.triggered.has(tableKey(schema, table))) await this.installTriggers();
    }
    const echo: Binding['echo'] = { event, schema };
    if (s.table !== undefined) echo.table = s.table as string;
    if (typeof s.filter === 'string') echo.filter = s.filter;
    return { id: this.nextBindingId++, event: event.toUpperCase(), schema, table, filter, kind, echo };
  }

  /** The filter's values cast to the column's type and back to the text form rows arrive in; null if they do not cast. */
  private async normalize(filter: RowFilter, column: Column): Promise<string[] | null> {
    try {
      const { rows } = await this.ctx.db.asAdmin((tx) =>
        tx.query<{ v: string | null }>(
          `select to_jsonb(cast(u.v as ${column.sqlType})) #>> '{}' as v
             from unnest($1::text[]) with ordinality as u(v, n) order by u.n`,
          [filter.values],
        ),
      );
      return rows.map((r) => r.v ?? '');
    } catch {
      return null;
    }
  }

  // ---- delivery ----

  private enqueue(raw: string) {
    let notice: ChangeNotice;
    try {
      notice = JSON.parse(raw) as ChangeNotice;
    } catch {
      return;
    }
    // A deleted row cannot be read any more, so row-level security cannot vouch for it.
    if (notice.type === 'DELETE') return;
    this.pending.push(notice);
    const now = Date.now();
    this.recent.push(now);
    if (this.recent.length > BUSY_CHANGES) this.recent.shift();
    if (this.draining) return;
    this.draining = true;
    // A few changes go out at once; only a steady stream waits, so that more changes share a read.
    const busy = this.recent.length === BUSY_CHANGES && now - this.recent[0] < BUSY_WINDOW_MS;
    if (busy) setTimeout(() => void this.drain(), COALESCE_MS);
    else setImmediate(() => void this.drain());
  }

  /** One batch at a time, so every subscriber sees changes in commit order. */
  private async drain() {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, MAX_BATCH);
        await this.deliver(batch).catch((e) => console.error('[realtime] delivery failed:', e));
        if (this.pending.length > 0 && this.pending.length < MAX_BATCH) await sleep(COALESCE_MS);
      }
    } finally {
      this.draining = false;
    }
  }

  private candidates(notice: ChangeNotice): Subscription[] {
    const out: Subscription[] = [];
    const consider = (sub: Subscription) => {
      const b = sub.binding;
      if (b.schema !== '*' && b.schema !== notice.schema) return;
      if (b.table !== undefined && b.table !== notice.table) return;
      if (b.event !== '*' && b.event !== notice.type) return;
      out.push(sub);
    };
    for (const sub of this.byTable.get(tableKey(notice.schema, notice.table)) ?? []) consider(sub);
    for (const sub of this.wide) consider(sub);
    return out;
  }

  private async deliver(batch: ChangeNotice[]) {
    const infos: (TableInfo | null)[] = [];
    const matched: Subscription[][] = [];
    const rowless: number[] = [];
    for (const notice of batch) {
      const subs = this.candidates(notice);
      infos.push(subs.length > 0 ? await this.tableInfo(notice.schema, notice.table) : null);
      matched.push(subs);
      if (subs.some((s) => s.binding.filter) && !notice.row) rowless.push(matched.length - 1);
    }
    if (matched.every((m) => m.length === 0)) return;
    if (rowless.length > 0) await this.readRows(batch, infos, rowless);

    // Filters, in process; then the channels that want each change, grouped by who reads.
    const identities = new Map<string, Identity>();
    batch.forEach((notice, i) => {
      const info = infos[i];
      if (!info) return;
      for (const sub of matched[i]) {
        const { binding, channel, client } = sub;
        if (binding.filter) {
          const column = info.columns.find((c) => c.name === binding.filter!.column);
          if (!column || !matchesFilter(binding.filter, notice.row?.[column.name], binding.kind)) continue;
        }
        const claims = channel.claims;
        if (isExpired(claims) || !ROLES.has(claims.role)) continue;
        const key = identityKey(claims);
        let identity = identities.get(key);
        if (!identity) identities.set(key, (identity = { claims, wants: new Map() }));
        let channels = identity.wants.get(i);
        if (!channels) identity.wants.set(i, (channels = new Map()));
        const entry = channels.get(channel) ?? { client, ids: [] };
        entry.ids.push(binding.id);
        channels.set(channel, entry);
      }
    });
    if (identities.size === 0) return;
    for (const [key, identity] of identities) {
      if (!(await this.ctx.sessionAlive(identity.claims))) identities.delete(key);
    }
    const visible = await this.readAsEach(batch, infos, identities);

    batch.forEach((notice, i) => {
      const info = infos[i]!;
      for (const [key, identity] of identities) {
        const record = visible.get(key)?.get(i);
        const channels = identity.wants.get(i);
        if (!record || !channels) continue;
        for (const [channel, { client, ids }] of channels) {
          // Left or replaced while the batch was read.
          if (client.channels.get(channel.topic) !== channel) continue;
          this.sendChange(client, channel, ids, info, notice, record);
        }
      }
    });
  }

  /** Rows too large for their notification, read once for the filters. */
  private async readRows(batch: ChangeNotice[], infos: (TableInfo | null)[], indices: number[]) {
    await this.ctx.db.asAdmin(async (tx) => {
      for (const i of indices) {
        const info = infos[i]!;
        const { sql, params } = this.keyedRead(
          info,
          [batch[i]],
          `(select jsonb_object_agg(e.k, e.v) from jsonb_each_text(to_jsonb(x)) as e(k, v))`,
        );
        const { rows } = await tx.query<{ n: number; value: Record<string, string | null> | string }>(sql, params);
        const value = rows[0]?.value;
        batch[i].row = (typeof value === 'string' ? JSON.parse(value) : value) ?? {};
      }
    });
  }

  /** `select n, <value> ... from` the rows of these changes' keys, n numbering them from 1. */
  private keyedRead(info: TableInfo, notices: ChangeNotice[], value: string): { sql: string; params: unknown[] } {
    const params = info.primaryKey.map((col) => notices.map((n) => keyText(n.key[col])));
    const names = info.primaryKey.map((_, j) => `c${j}`);
    const on = info.primaryKey.map((col, j) => {
      const column = info.columns.find((c) => c.name === col)!;
      return `x.${quoteIdent(col)} = cast(k.c${j} as ${column.sqlType})`;
    });
    const arrays = params.map((_, j) => `$${j + 1}::text[]`).join(', ');
    return {
      sql: `select k.n::int as n, ${value} as value
              from unnest(${arrays}) with ordinality as k(${names.join(', ')}, n)
              join ${quoteIdent(info.schema)}.${quoteIdent(info.table)} x on ${on.join(' and ')}`,
      params,
    };
  }

  /**
   * For each identity, the records it may read among the changes it wants: one transaction for
   * the whole batch, switching role and claims per identity, one query per identity and table.
   * Should one reader's query fail (a policy that errors), each identity is read again in a
   * transaction of its own, so only that reader misses the batch.
   */
  private async readAsEach(
    batch: ChangeNotice[],
    infos: (TableInfo | null)[],
    identities: Map<string, Identity>,
  ): Promise<Map<string, Map<number, Record<string, unknown>>>> {
    const all = [...identities];
    try {
      return await this.ctx.db.asAdmin(async (tx) => {
        const out = new Map<string, Map<number, Record<string, unknown>>>();
        for (const [key, identity] of all) out.set(key, await this.readAs(tx, batch, infos, identity));
        return out;
      });
    } catch {
      const out = new Map<string, Map<number, Record<string, unknown>>>();
      for (const [key, identity] of all) {
        try {
          out.set(key, await this.ctx.db.asAdmin((tx) => this.readAs(tx, batch, infos, identity)));
        } catch {
          // This reader gets nothing of this batch.
        }
      }
      return out;
    }
  }

  private async readAs(
    tx: Tx,
    batch: ChangeNotice[],
    infos: (TableInfo | null)[],
    identity: Identity,
  ): Promise<Map<number, Record<string, unknown>>> {
    const claims = identity.claims;
    // Local to the transaction: the next identity's call replaces them, the commit ends them.
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [claims.role, JSON.stringify(claims), claims.sub ?? ''],
    );
    const byTable = new Map<TableInfo, number[]>();
    for (const i of identity.wants.keys()) {
      const info = infos[i]!;
      const list = byTable.get(info) ?? [];
      list.push(i);
      byTable.set(info, list);
    }
    const seen = new Map<number, Record<string, unknown>>();
    for (const [info, indices] of byTable) {
      const { sql, params } = this.keyedRead(
        info,
        indices.map((i) => batch[i]),
        'to_jsonb(x)',
      );
      const { rows } = await tx.query<{ n: number; value: Record<string, unknown> | string }>(sql, params);
      for (const row of rows) {
        const record = typeof row.value === 'string' ? JSON.parse(row.value) : row.value;
        seen.set(indices[row.n - 1], record as Record<string, unknown>);
      }
    }
    return seen;
  }

  private sendChange(
    client: Client,
    channel: Channel,
    ids: number[],
    info: TableInfo,
    notice: ChangeNotice,
    record: Record<string, unknown>,
  ) {
    const oldRecord = notice.type === 'UPDATE' ? notice.old_key : {};
    this.send(client, {
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'postgres_changes',
      payload: {
        ids,
        data: {
          schema: info.schema,
          table: info.table,
          commit_timestamp: notice.at,
          eventType: notice.type,
          type: notice.type,
          columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
          record,
          old_record: oldRecord,
          new: record,
          old: oldRecord,
          errors: null,
        },
      },
    });
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/**
 * socketIdleMs: a socket silent that long (no heartbeat) is dropped. socketsPerAddress: sockets one
 * address may hold open (a phone or a browser tab holds one; an office shares an address).
 */
export async function attachRealtime(
  server: Server,
  ctx: BackendContext,
  socketIdleMs = 90_000,
  socketsPerAddress = 100,
): Promise<void> {
  const hub = new RealtimeHub(ctx);
  await hub.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const openFrom = new Map<string, number>();
  const release = (address: string) => {
    const left = (openFrom.get(address) ?? 1) - 1;
    if (left > 0) openFrom.set(address, left);
    else openFrom.delete(address);
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) {
      refuseUpgrade(socket, 404, 'Not Found', 'Not found');
      return;
    }
    // Counted from the upgrade request on, so a burst cannot pass while the first ones are checked.
    const address = clientAddress(req);
    if ((openFrom.get(address) ?? 0) >= socketsPerAddress) {
      refuseUpgrade(socket, 429, 'Too Many Requests', 'Too many realtime connections from this address');
      return;
    }
    openFrom.set(address, (openFrom.get(address) ?? 0) + 1);
    let released = false;
    const releaseOnce = () => {
      if (released) return;
      released = true;
      release(address);
    };
    socket.once('close', releaseOnce);
    const apikey = url.searchParams.get('apikey') ?? String(req.headers.apikey ?? '');
    void (async () => {
      const claims = apikey ? await ctx.verifyJwt(apikey).catch(() => null) : null;
      // The apikey is a project key; a user's token goes in the join or access_token messages.
      if (!claims || isExpired(claims) || (claims.role !== 'anon' && claims.role !== 'service_role')) {
        refuseUpgrade(socket, 401, 'Unauthorized', 'Invalid API key');
        return;
      }
      const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
      wss.handleUpgrade(req, socket, head, (ws) => {
        // ws clears the socket's timeout when it takes the socket over; silence still ends it.
        if ('setTimeout' in socket && typeof socket.setTimeout === 'function') {
          socket.setTimeout(socketIdleMs, () => socket.destroy());
        }
        hub.addClient(ws, vsn, claims);
      });
    })();
  });

  // Open sockets would hold server.close() forever; end them first.
  const close = server.close.bind(server);
  server.close = ((callback?: (err?: Error) => void) => {
    void hub.stop();
    wss.close();
    return close(callback);
  }) as Server['close'];
}
