import type { IncomingMessage, ServerResponse } from 'node:http';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: Role;
  sub?: string;
  email?: string;
  aud?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [key: string]: unknown;
}

export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** What the API passes to SQL about a request, as hosted PostgREST does (request.method, .path, .headers). */
export interface RequestInfo {
  method: string;
  path: string;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
}

export interface Db {
  /**
   * One transaction as claims.role with request.jwt.claims set, so row-level security decides;
   * with the request's method, path and headers set too when given.
   */
  asClaims<T>(claims: Claims, fn: (tx: Tx) => Promise<T>, request?: RequestInfo): Promise<T>;
  /** One transaction as the database owner: bootstrap, seeding, internal bookkeeping. */
  asAdmin<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
}

export interface BackendContext {
  db: Db;
  /** Folder for persistent data, or null with --data memory. */
  dataDir: string | null;
  /** Base URL the server answers on, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Null when the token is forged, expired or wrongly signed. */
  verifyJwt(token: string): Promise<Claims | null>;
  /** False for a user's claims whose session has ended (signed out, password changed); true for project keys. */
  sessionAlive(claims: Claims): Promise<boolean>;
  /** Claims of a request (Authorization bearer, else apikey); throws HttpError 401 on a bad token. */
  claimsOf(req: IncomingMessage): Promise<Claims>;
}

/** An error answer with a JSON body in the shape the caller's protocol expects. */
export class HttpError extends Error {
  constructor(
    public readonly status: number,
    public readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext) => Promise<void>;
