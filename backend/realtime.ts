import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { BackendContext, Claims } from './context';
import { filterParam, filterSql, parseFilter, quoteIdent, type RowFilter } from './realtimeFilters';

const SOCKET_PATH = '/realtime/v1/websocket';
const NOTIFY_CHANNEL = 'realtime_row_changes';
const MAX_FRAME_BYTES = 1024 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_BINDINGS_PER_CHANNEL = 100;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

// The trigger sends only the table and the key: NOTIFY payloads stop at 8000 bytes, and
// the row is read afterwards as each subscriber, so row-level security decides who sees it.
const TRIGGER_FUNCTION_SQL = `
create or replace function realtime.notify_row_change() returns trigger
language plpgsql as $fn$
declare
  rec jsonb;
  old_rec jsonb;
  key jsonb := '{}'::jsonb;
  old_key jsonb := '{}'::jsonb;
  i int;
begin
  if TG_OP = 'DELETE' then rec := to_jsonb(OLD); else rec := to_jsonb(NEW); end if;
  if TG_OP = 'UPDATE' then old_rec := to_jsonb(OLD); else old_rec := rec; end if;
  for i in 0 .. TG_NARGS - 1 loop
    key := key || jsonb_build_object(TG_ARGV[i], rec -> TG_ARGV[i]);
    old_key := old_key || jsonb_build_object(TG_ARGV[i], old_rec -> TG_ARGV[i]);
  end loop;
  perform pg_notify('${NOTIFY_CHANNEL}', jsonb_build_object(
    'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
    'key', key, 'old_key', old_key, 'at', now())::text);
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
  filter: RowFilter | null;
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
}

const tableKey = (schema: string, table: string) => `${schema}.${table}`;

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

/** Subscribers, their bindings and the delivery of row changes to them. */
class RealtimeHub {
  private readonly clients = new Set<Client>();
  private readonly tables = new Map<string, TableInfo>();
  private readonly triggered = new Set<string>();
  private nextBindingId = 1;
  private queue: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | null = null;

  constructor(private readonly ctx: BackendContext) {}

  async start() {
    await this.ctx.db.asAdmin(async (tx) => {
      await tx.query('create schema if not exists realtime');
      await tx.query(TRIGGER_FUNCTION_SQL);
    });
    await this.installTriggers();
    this.unlisten = await this.ctx.db.listen(NOTIFY_CHANNEL, (payload) => {
      // One change at a time, so every subscriber sees changes in commit order.
      this.queue = this.queue
        .then(() => this.deliver(payload))
        .catch((e) => {
          console.error('[realtime] delivery failed:', e);
        });
    });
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
      await this.ctx.db.asAdmin((tx) =>
        tx.query(
          `create or replace trigger realtime_row_change after insert or update or delete on ${target}
             for each row execute function realtime.notify_row_change(${args})`,
        ),
      );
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
        columns: cols.rows.map((c) => ({ name: c.name, type: c.type, sqlType: c.sql_type })),
        primaryKey: pk.rows.map((r) => r.name),
      };
    });
    if (info) this.tables.set(key, info);
    return info;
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
      client.channels.clear();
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
        client.channels.delete(msg.topic);
        this.reply(client, msg, 'ok');
        this.send(client, { join_ref: channel.joinRef, ref: null, topic: msg.topic, event: 'phx_close', payload: {} });
        return;
      case 'access_token': {
        const token = (msg.payload as { access_token?: unknown }).access_token;
        const claims = typeof token === 'string' ? await this.ctx.verifyJwt(token) : null;
        if (!claims || isExpired(claims)) {
          // A subscriber whose token fails keeps nothing: the channel ends.
          client.channels.delete(msg.topic);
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
        const verified =
          typeof payload.access_token === 'string' ? await this.ctx.verifyJwt(payload.access_token) : null;
        if (!verified || isExpired(verified)) throw new JoinError('Invalid token');
        claims = verified;
      }
      const requested = payload.config?.postgres_changes ?? [];
      if (!Array.isArray(requested)) throw new JoinError('postgres_changes must be a list');
      if (requested.length > MAX_BINDINGS_PER_CHANNEL) throw new JoinError('too many postgres_changes bindings');
      const bindings: Binding[] = [];
      for (const spec of requested) bindings.push(await this.binding(spec));
      if (!client.channels.has(msg.topic) && client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
        throw new JoinError('too many channels');
      }
      const previous = client.channels.get(msg.topic);
      if (previous) {
        this.send(client, { join_ref: previous.joinRef, ref: null, topic: msg.topic, event: 'phx_close', payload: {} });
      }
      const channel: Channel = { topic: msg.topic, joinRef: msg.join_ref ?? msg.ref, claims, bindings };
      client.channels.set(msg.topic, channel);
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
        if (!(await this.castable(filter, column))) throw new JoinError(`invalid filter value: ${s.filter}`);
      }
      // A table added to the publication after start gets its trigger now.
      if (!this.triggered.has(tableKey(schema, table))) await this.installTriggers();
    }
    const echo: Binding['echo'] = { event, schema };
    if (s.table !== undefined) echo.table = s.table as string;
    if (typeof s.filter === 'string') echo.filter = s.filter;
    return { id: this.nextBindingId++, event: event.toUpperCase(), schema, table, filter, echo };
  }

  private async castable(filter: RowFilter, column: Column): Promise<boolean> {
    try {
      await this.ctx.db.asAdmin((tx) =>
        tx.query(`select cast(v as ${column.sqlType}) from unnest($1::text[]) v`, [filter.values]),
      );
      return true;
    } catch {
      return false;
    }
  }

  // ---- delivery ----

  private async deliver(raw: string) {
    let notice: ChangeNotice;
    try {
      notice = JSON.parse(raw) as ChangeNotice;
    } catch {
      return;
    }
    // A deleted row cannot be read any more, so row-level security cannot vouch for it.
    if (notice.type === 'DELETE') return;
    const info = await this.tableInfo(notice.schema, notice.table);
    if (!info) return;
    const work: Promise<void>[] = [];
    for (const client of this.clients) {
      for (const channel of client.channels.values()) {
        const candidates = channel.bindings.filter(
          (b) =>
            (b.schema === '*' || b.schema === notice.schema) &&
            (b.table === undefined || b.table === notice.table) &&
            (b.event === '*' || b.event === notice.type),
        );
        if (candidates.length > 0) work.push(this.deliverTo(client, channel, candidates, info, notice));
      }
    }
    await Promise.all(work);
  }

  private async deliverTo(
    client: Client,
    channel: Channel,
    candidates: Binding[],
    info: TableInfo,
    notice: ChangeNotice,
  ) {
    const claims = channel.claims;
    if (isExpired(claims)) return;
    const params: unknown[] = [];
    const where = info.primaryKey.map((col) => {
      const column = info.columns.find((c) => c.name === col)!;
      params.push(keyText(notice.key[col]));
      return `x.${quoteIdent(col)} = cast($${params.length} as ${column.sqlType})`;
    });
    const tests = candidates.map((b, i) => {
      if (!b.filter) return `true as m${i}`;
      const column = info.columns.find((c) => c.name === b.filter!.column);
      if (!column) return `false as m${i}`;
      params.push(filterParam(b.filter));
      return `${filterSql(b.filter, column.sqlType, params.length)} as m${i}`;
    });
    let row: Record<string, unknown> | undefined;
    try {
      // Read as the subscriber: a row their policies hide comes back empty.
      const result = await this.ctx.db.asClaims(claims, (tx) =>
        tx.query<Record<string, unknown>>(
          `select to_jsonb(x) as record, ${tests.join(', ')}
             from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} x where ${where.join(' and ')}`,
          params,
        ),
      );
      row = result.rows[0];
    } catch {
      return;
    }
    if (!row) return;
    const ids = candidates.filter((_, i) => row![`m${i}`] === true).map((b) => b.id);
    if (ids.length === 0 || !client.channels.has(channel.topic) || client.channels.get(channel.topic) !== channel)
      return;
    const record = (typeof row.record === 'string' ? JSON.parse(row.record) : row.record) as Record<string, unknown>;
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

export async function attachRealtime(server: Server, ctx: BackendContext): Promise<void> {
  const hub = new RealtimeHub(ctx);
  await hub.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) {
      refuseUpgrade(socket, 404, 'Not Found', 'Not found');
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? String(req.headers.apikey ?? '');
    void (async () => {
      const claims = apikey ? await ctx.verifyJwt(apikey).catch(() => null) : null;
      // The apikey is a project key; a user's token goes in the join or access_token messages.
      if (!claims || isExpired(claims) || (claims.role !== 'anon' && claims.role !== 'service_role')) {
        refuseUpgrade(socket, 401, 'Unauthorized', 'Invalid API key');
        return;
      }
      const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
      wss.handleUpgrade(req, socket, head, (ws) => hub.addClient(ws, vsn, claims));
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
