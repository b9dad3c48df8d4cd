/*
 * Serves the account endpoints under /auth/v1: sign-up, password and refresh sign-in, logout,
 * password recovery, mailed links and profile changes. A request enters through handle, which
 * strips the prefix and passes a "METHOD /path" string to route; the handler chosen there
 * validates its input, works on the auth tables through db.asAdmin and answers in JSON or with a
 * redirect. Sessions are opened in issueSession, while a refresh keeps its session and swaps the
 * token; both end in sessionJson, which signs the access token. Refused requests leave as a thrown
 * HttpError for the caller of handle to answer. Held in memory are the failure counters for
 * sign-in and a short cache of live sessions, which must be cleared whenever sessions are deleted.
 */
import { scrypt as scryptCb, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { HttpError, type Claims, type Db, type Tx } from './context';
import { bearerToken, clientAddress, gotrueError, readJson, sendJson } from './http';
import type { Outbox } from './outbox';
import { RateLimiter } from './rateLimit';
import { randomToken, sha256, type Tokens } from './tokens';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
/**
 * Memory need is about 128 * N * r = 128 * 16384 * 8 bytes, or 16 MiB, well under the 64 MiB of
 * maxmem. N, r and p are written into each hash, so changing them affects new passwords only.
 * maxmem is not stored: lowering it below what an existing hash needs makes scrypt throw when that
 * password is checked.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * One hour, 3,600,000 ms, counted in spendToken from the time the mail's token was stored.
 */
const LINK_TTL_MS = 60 * 60 * 1000;
/**
 * A shape check only: one @, no white space, and a dot with text on both sides somewhere after the
 * @.
 */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// User data travels inside every access token, which the server takes up to 8,192 characters.
export const MAX_USER_METADATA_BYTES = 4096;
// Failed password sign-ins allowed per window, for one e-mail and for one client address.
const SIGN_IN_WINDOW_MS = 5 * 60 * 1000;
const FAILURES_PER_EMAIL = 10;
const FAILURES_PER_ADDRESS = 30;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 64, SCRYPT);
  // Six fields joined by $, a character base64 never contains, so checkPassword can split them
  // again without ambiguity. The 16-byte salt takes 24 characters and the 64-byte hash 88.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Derives a hash from the given password with the salt and cost numbers read out of the stored
 * string, so hashes made under older settings still verify.
 */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  // A stored value of another kind, or one with fewer than six fields, matches no password instead
  // of throwing.
  if (kind !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Asking for expected.length bytes keeps both buffers the same size, which timingSafeEqual
  // requires: it throws on unequal lengths.
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  // Compares without stopping at the first differing byte, so the time taken does not tell how
  // much of the hash matched.
  return timingSafeEqual(actual, expected);
}

// Compared against when the e-mail is unknown, so both answers take as long.
const dummyHash = hashPassword(randomToken());

/**
 * A row of auth.users as selected by USER_COLUMNS. The token columns are not part of it, so they
 * never travel with a user object.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  /**
   * The string built by hashPassword, with its salt and cost numbers; it is a one-way hash, not
   * something that can be decrypted.
   */
  encrypted_password: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

/**
 * Must stay in step with UserRow: the queries are typed by that interface, but nothing checks at
 * run time that a column was really selected.
 */
const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

export interface AuthOptions {
  db: Db;
  tokens: Tokens;
  outbox: Outbox;
  /** Base URL put into mailed links (known once the server listens). */
  publicUrl: () => string;
  /** Where links go when the caller's redirect is missing or not allowed. */
  siteUrl: string;
  /** Extra allowed redirect patterns; * matches within a path segment, ** across. */
  redirectUrls: string[];
  /**
   * When true, signup mails a link and returns no session until the address is confirmed; when
   * false, the account is confirmed as it is inserted and signed in at once.
   */
  confirmEmail: boolean;
  /**
   * In seconds, since sessionJson adds it to a Unix time in seconds.
   */
  accessTokenTtl: number;
}

/**
 * The never return type lets TypeScript narrow after a call: past "if (!user) fail(...)" the
 * compiler knows that user is set.
 */
function fail(status: number, code: string, message: string): never {
  throw new HttpError(status, gotrueError(status, message, code));
}

/**
 * Turns a missing date into null, so the JSON keeps the key. A date that is already a string
 * passes through unchanged.
 */
function iso(d: Date | string | null | undefined): string | null {
  if (!d) return null;
  return d instanceof Date ? d.toISOString() : d;
}

/**
 * The public view of a user. It lists its fields one by one and leaves encrypted_password out;
 * spreading the row here instead would send the hash to clients.
 */
function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

function globToRegExp(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    // The double star has to be tested before the single one, and i++ skips its second character;
    // otherwise ** would be read as two single stars and stop at a slash.
    if (c === '*' && pattern[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (c === '*') re += '[^/?#]*';
    else re += c.replace(/[.+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

/**
 * Loopback and private IPv4 ranges, the last one covering 172.16 to 172.31. The ^ and $ matter:
 * without them a public host name that merely begins with localhost would pass. URL.hostname keeps
 * the brackets around an IPv6 address, hence \[::1\].
 */
const PRIVATE_HOST =
  /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+)$/;

export class Auth {
  /**
   * Session id to the time in ms until which it counts as alive without asking the database. Only
   * positive answers are kept.
   */
  private readonly alive = new Map<string, number>();
  private readonly redirectPatterns: RegExp[];
  private readonly failuresByEmail = new RateLimiter(FAILURES_PER_EMAIL, SIGN_IN_WINDOW_MS);
  private readonly failuresByAddress = new RateLimiter(FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_MS);

  constructor(private readonly o: AuthOptions) {
    // filter(Boolean) drops empty entries, which would otherwise become the pattern ^$.
    this.redirectPatterns = o.redirectUrls.filter(Boolean).map(globToRegExp);
  }

  /** A signed-out session's access tokens stop working before they expire. */
  async sessionAlive(sessionId: string): Promise<boolean> {
    const until = this.alive.get(sessionId);
    // A hit spares the query for 5 seconds: a session found at 10,000 ms is trusted until 14,999
    // and looked up again from 15,000. Rows deleted by other means than this class can therefore
    // go unnoticed for that long.
    if (until && until > Date.now()) return true;
    // The id comes from a token claim; text that is not 36 hex digits and hyphens is answered here
    // and never compared with the id column.
    if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
    const { rows } = await this.o.db.asAdmin((tx) =>
      tx.query('select 1 from auth.sessions where id = $1', [sessionId]),
    );
    if (rows.length === 0) return false;
    this.alive.set(sessionId, Date.now() + 5000);
    return true;
  }

  /**
   * Mailed tokens travel to the redirect in the URL fragment, so only the site, the local network
   * and the app's own schemes are accepted; anything else falls back to the site.
   */
  safeRedirect(raw: string | null): string {
    if (!raw) return this.o.siteUrl;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return this.o.siteUrl;
    }
    const site = new URL(this.o.siteUrl);
    // Schemes other than the web ones report the origin as the string 'null', so two unrelated app
    // schemes would compare equal without the second test.
    if (url.origin === site.origin && url.origin !== 'null') return raw;
    if ((url.protocol === 'http:' || url.protocol === 'https:') && PRIVATE_HOST.test(url.hostname)) return raw;
    if (url.protocol === 'telhar:' || url.protocol === 'exp:') return raw;
    // Patterns are matched against the text as the caller sent it, not against the parsed and
    // normalised URL.
    if (this.redirectPatterns.some((re) => re.test(raw))) return raw;
    return this.o.siteUrl;
  }

  /**
   * An arrow function held in a field keeps its this, so it can be handed over as a plain
   * callback.
   */
  readonly handle = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    // /auth/v1/token becomes /token, and a bare /auth/v1 becomes /. The query is not in pathname,
    // so it plays no part in choosing the route.
    const sub = url.pathname.replace(/^\/auth\/v1/, '') || '/';
    const method = req.method ?? 'GET';
    const route = `${method} ${sub}`;
    res.setHeader('x-supabase-api-version', '2024-01-01');
    try {
      // The await is needed: handlers are async, and without it their rejections would bypass the
      // catch below.
      await this.route(route, req, res, url);
    } catch (e) {
      // Text the database cannot hold (a NUL character, a broken escape) is bad input, not a fault.
      const code = (e as { code?: unknown } | null)?.code;
      // Codes beginning with 22 are the SQLSTATE class for data exceptions, such as 22021 for an
      // invalid byte sequence. An HttpError is left as it is, since its status has been chosen
      // already.
      if (!(e instanceof HttpError) && typeof code === 'string' && code.startsWith('22')) {
        fail(400, 'validation_failed', 'Request contains characters that cannot be stored');
      }
      throw e;
    }
  };

  private async route(route: string, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Tested before the switch because the path carries an id. [^/]+ admits exactly one segment,
    // so a longer path falls through to the 404.
    const adminUser = /^DELETE \/admin\/users\/([^/]+)$/.exec(route);
    if (adminUser) return this.adminDeleteUser(req, res, adminUser[1]);
    switch (route) {
      case 'POST /signup':
        return this.signup(req, res, url);
      case 'POST /token':
        return this.token(req, res, url);
      case 'POST /logout':
        return this.logout(req, res, url);
      case 'POST /recover':
        return this.recover(req, res, url);
      case 'GET /verify':
        return this.verifyLink(res, url);
      case 'POST /verify':
        return this.verifyPost(req, res);
      case 'GET /user':
        return this.getUser(req, res);
      case 'PUT /user':
        return this.updateUser(req, res);
      case 'GET /health':
        return sendJson(res, 200, { name: 'GoTrue', description: 'local auth' });
      case 'GET /settings':
        return sendJson(res, 200, {
          external: { email: true },
          disable_signup: false,
          mailer_autoconfirm: !this.o.confirmEmail,
        });
      default:
        fail(404, 'not_found', 'Not found');
    }
  }

  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const b = await readJson(req, gotrueError);
    // No body at all counts as an empty object, so the handlers report the missing field
    // themselves; a literal JSON null is refused on the next line.
    if (b === undefined) return {};
    if (!b || typeof b !== 'object' || Array.isArray(b)) fail(400, 'bad_json', 'Request body must be a JSON object');
    return b as Record<string, unknown>;
  }

  /**
   * Returns the trimmed, lower-case form, which findByEmail relies on. The limit of 254 characters
   * is applied before trimming, so surrounding spaces count.
   */
  private email(v: unknown): string {
    if (typeof v !== 'string' || v.length > 254 || !EMAIL_RE.test(v.trim())) {
      fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    return v.trim().toLowerCase();
  }

  /**
   * Applied when a password is set, not at sign-in. The lower limit counts string length and the
   * upper one UTF-8 bytes: forty times é is 80 bytes and is refused.
   */
  private password(v: unknown): string {
    if (typeof v !== 'string' || v.length < 6) {
      throw new HttpError(422, {
        ...gotrueError(422, 'Password should be at least 6 characters.', 'weak_password'),
        weak_password: { reasons: ['length'] },
      });
    }
    if (Buffer.byteLength(v) > 72) fail(422, 'validation_failed', 'Password cannot be longer than 72 characters');
    return v;
  }

  /**
   * Measures UTF-8 bytes of the JSON text: 4,096 pass, 4,097 do not. Callers must pass the
   * metadata as it will be stored, so updateUser merges old and new first.
   */
  private metadataFits(meta: unknown): void {
    if (Buffer.byteLength(JSON.stringify(meta)) > MAX_USER_METADATA_BYTES) {
      fail(400, 'validation_failed', `User metadata cannot be larger than ${MAX_USER_METADATA_BYTES} bytes`);
    }
  }

  /**
   * Takes a failure slot of the e-mail and of the address before the password is checked, or
   * refuses while either is full. Checking first and recording after the slow hash would let a
   * burst of guesses all pass the check before the first failure is recorded.
   */
  private takeSignInSlot(email: string, address: string): void {
    // Both counters are read before either is written, so a refused attempt takes no slot. The
    // longer wait is reported, since both must have room before the next try can succeed.
    const wait = Math.max(this.failuresByEmail.retryAfter(email), this.failuresByAddress.retryAfter(address));
    if (wait > 0) {
      throw new HttpError(429, {
        ...gotrueError(429, 'Request rate limit reached', 'over_request_rate_limit'),
        retry_after: wait,
      });
    }
    // No await between the check and the records: concurrent requests see each other's slots.
    this.failuresByEmail.record(email);
    this.failuresByAddress.record(address);
  }

  private async findByEmail(tx: Tx, email: string): Promise<UserRow | null> {
    // Compares with lower(email), so the argument must already be in lower case; one with a
    // capital letter would find nothing.
    const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email]);
    return rows[0] ?? null;
  }

  /**
   * Opens a session for a user whose identity the caller has established. It works through the
   * caller's tx, so signup can use it for the row it has just inserted. The session row comes
   * first because the refresh token stores its id.
   */
  private async issueSession(tx: Tx, user: UserRow) {
    const { rows } = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
      user.id,
    ]);
    const sessionId = rows[0].id;
    // The plain token exists only in the answer to the client; the table receives its SHA-256
    // hash, by which a later refresh finds it.
    const refresh = randomToken();
    await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
      sha256(refresh),
      user.id,
      sessionId,
    ]);
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    // The row was read before the update, so the copy in memory is brought up to date for the user
    // object in the answer.
    user.last_sign_in_at = new Date();
    return this.sessionJson(user, sessionId, refresh);
  }

  /**
   * Signs the access token and shapes the answer; it writes nothing. The role it sets is the one
   * claimsFromBearer demands, and session_id is what lets sessionAlive end the token early.
   */
  private async sessionJson(user: UserRow, sessionId: string, refreshToken: string) {
    const ttl = this.o.accessTokenTtl;
    // One reading of the clock serves both the token and expires_at, so they agree: with now =
    // 1,700,000,000 and a ttl of 3600, expires_at is 1,700,003,600.
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await this.o.tokens.sign(
      {
        aud: 'authenticated',
        sub: user.id,
        email: user.email,
        phone: '',
        role: 'authenticated',
        session_id: sessionId,
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: now }],
        is_anonymous: false,
      },
      ttl,
      now,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: now + ttl,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Builds the address that verifyLink answers. searchParams escapes redirectTo, so a ? or &
   * inside it cannot spill into the link's own parameters.
   */
  private link(type: 'signup' | 'recovery', token: string, redirectTo: string): string {
    const u = new URL('/auth/v1/verify', this.o.publicUrl());
    u.searchParams.set('token', token);
    u.searchParams.set('type', type);
    u.searchParams.set('redirect_to', redirectTo);
    return u.toString();
  }

  private async signup(req: IncomingMessage, res: ServerResponse, url: URL) {
    const b = await this.body(req);
    const email = this.email(b.email);
    const password = this.password(b.password);
    // Anything but a plain object is silently replaced by {}, whereas updateUser refuses it.
    const meta = b.data && typeof b.data === 'object' && !Array.isArray(b.data) ? b.data : {};
    this.metadataFits(meta);
    // The slow hash is computed before the database callback starts, so no transaction waits on
    // it.
    const hash = await hashPassword(password);
    // Non-null exactly when confirmation is on, so the code below also uses it as the flag for
    // that case.
    const confirmToken = this.o.confirmEmail ? randomToken() : null;
    const redirectTo = this.safeRedirect(url.searchParams.get('redirect_to'));

    const result = await this.o.db.asAdmin(async (tx) => {
      if (await this.findByEmail(tx, email)) fail(422, 'user_already_exists', 'User already registered');
      const { rows } = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at,
           confirmation_token, confirmation_sent_at)
         values ($1, $2, $3::jsonb, case when $4 then null else now() end,
           $5, case when $4 then now() else null end)
         returning ${USER_COLUMNS}`,
        [email, hash, JSON.stringify(meta), this.o.confirmEmail, confirmToken ? sha256(confirmToken) : null],
      );
      const user = rows[0];
      if (confirmToken) return { user, session: null };
      return { user, session: await this.issueSession(tx, user) };
    });

    // The mail goes out only after the insert has succeeded, so no link is sent for an account
    // that was refused. The answer is then the bare user; without confirmation it is a whole
    // session.
    if (confirmToken) {
      const link = this.link('signup', confirmToken, redirectTo);
      this.o.outbox.send({
        to: email,
        type: 'signup',
        subject: 'Confirme seu cadastro no Telhar',
        text: `Olá! Confirme seu e-mail para entrar no Telhar:\n${link}`,
        links: [link],
      });
      return sendJson(res, 200, userJson(result.user));
    }
    return sendJson(res, 200, result.session);
  }

  private async token(req: IncomingMessage, res: ServerResponse, url: URL) {
    const grant = url.searchParams.get('grant_type');
    const b = await this.body(req);
    if (grant === 'password') {
      if (typeof b.email !== 'string' || typeof b.password !== 'string') {
        fail(400, 'validation_failed', 'Email and password are required');
      }
      const email = b.email.trim().toLowerCase();
      const address = clientAddress(req);
      // Must come before the lookup and the hash. Unknown e-mails take slots as well, so being
      // limited does not show whether an account exists.
      this.takeSignInSlot(email, address);
      const user = await this.o.db.asAdmin((tx) => this.findByEmail(tx, email));
      const ok = await checkPassword(b.password, user?.encrypted_password ?? (await dummyHash));
      // Unknown e-mail and wrong password share one answer.
      if (!user || !ok) fail(400, 'invalid_credentials', 'Invalid login credentials');
      // The right password: the e-mail's failures are forgiven, and this attempt was none.
      this.failuresByEmail.clear(email);
      this.failuresByAddress.release(address);
      // Checked after the password, so only someone who knows it learns that the address is still
      // unconfirmed.
      if (!user.email_confirmed_at) fail(400, 'email_not_confirmed', 'Email not confirmed');
      // A second database call, so that none is held open while the password hash is computed.
      const session = await this.o.db.asAdmin((tx) => this.issueSession(tx, user));
      return sendJson(res, 200, session);
    }
    if (grant === 'refresh_token') {
      if (typeof b.refresh_token !== 'string' || !b.refresh_token) {
        fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      const presented = sha256(b.refresh_token);
      const session = await this.o.db.asAdmin(async (tx) => {
        // The row lock makes two requests with the same token take turns: the second waits, then
        // reads revoked = true and is told the token was already used. Without it both could get a
        // new token.
        const { rows } = await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
          'select id, user_id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
          [presented],
        );
        const row = rows[0];
        if (!row) fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        if (row.revoked) fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        // Rotation: the presented token is spent and a new one takes its place.
        await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
        const next = randomToken();
        await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
          sha256(next),
          row.user_id,
          row.session_id,
        ]);
        // The user is read afresh, so the new access token carries the current e-mail and metadata
        // and not those of the previous token.
        const users = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
        return this.sessionJson(users.rows[0], row.session_id, next);
      });
      return sendJson(res, 200, session);
    }
    fail(400, 'unsupported_grant_type', 'Unsupported grant type');
  }

  /**
   * Gate for the signed-in endpoints. A missing or invalid token, or one of another role such as
   * service_role, gives 401; a valid token whose session has ended gives 403. Callers may rely on
   * sub being set and session_id being a string.
   */
  private async claimsFromBearer(req: IncomingMessage): Promise<Claims> {
    const token = bearerToken(req);
    const claims = token ? await this.o.tokens.verify(token) : null;
    if (!token || !claims || claims.role !== 'authenticated' || !claims.sub) {
      fail(401, 'no_authorization', 'Auth session missing: this request needs a signed-in session');
    }
    if (typeof claims.session_id !== 'string' || !(await this.sessionAlive(claims.session_id))) {
      fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return claims;
  }

  /** The admin side of hosted auth: only a service-role token may use it. */
  private async requireServiceRole(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    const claims = token ? await this.o.tokens.verify(token) : null;
    if (!claims) fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    if (claims.role !== 'service_role') fail(403, 'not_admin', 'User not allowed');
  }

  /** Removes the account; its sessions, and every row that references it, go with it. */
  private async adminDeleteUser(req: IncomingMessage, res: ServerResponse, id: string) {
    await this.requireServiceRole(req);
    // Checks the UUID shape first, so a malformed id gets the same 404 as an unknown one instead
    // of a database error.
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) {
      fail(404, 'user_not_found', 'User not found');
    }
    const { rows } = await this.o.db.asAdmin((tx) =>
      tx.query<{ id: string }>('delete from auth.users where id = $1 returning id', [id]),
    );
    // The delete returns the id only if a row was there, so a second call for the same user ends
    // here.
    if (!rows[0]) fail(404, 'user_not_found', 'User not found');
    // The cache is keyed by session and does not know the user, so it is emptied whole. The cost
    // is one extra query for each session still in use.
    this.alive.clear();
    sendJson(res, 200, {});
  }

  private async logout(req: IncomingMessage, res: ServerResponse, url: URL) {
    const claims = await this.claimsFromBearer(req);
    const scope = url.searchParams.get('scope') ?? 'global';
    const sid = claims.session_id as string;
    await this.o.db.asAdmin(async (tx) => {
      // local ends this session, others ends the user's remaining ones, and any other value, like
      // a missing scope, ends them all.
      if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [sid]);
      else if (scope === 'others') {
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [claims.sub, sid]);
      } else await tx.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    });
    // Without this, a session just deleted could still be accepted for up to 5 seconds.
    this.alive.clear();
    res.writeHead(204);
    res.end();
  }

  private async recover(req: IncomingMessage, res: ServerResponse, url: URL) {
    const b = await this.body(req);
    const email = this.email(b.email);
    const redirectTo = this.safeRedirect(url.searchParams.get('redirect_to'));
    const token = randomToken();
    const user = await this.o.db.asAdmin(async (tx) => {
      const u = await this.findByEmail(tx, email);
      if (u) {
        // Overwrites an earlier recovery token, so only the link mailed last works.
        await tx.query('update auth.users set recovery_token = $1, recovery_sent_at = now() where id = $2', [
          sha256(token),
          u.id,
        ]);
      }
      return u;
    });
    // The answer is the same for unknown addresses, so it reveals no accounts.
    if (user) {
      const link = this.link('recovery', token, redirectTo);
      this.o.outbox.send({
        to: email,
        type: 'recovery',
        subject: 'Redefinição de senha do Telhar',
        text: `Recebemos um pedido para redefinir sua senha. Abra o link para escolher uma nova:\n${link}`,
        links: [link],
      });
    }
    sendJson(res, 200, {});
  }

  /** Spends a mailed token and opens a session for its user. */
  private async spendToken(type: string, token: string): Promise<Awaited<ReturnType<Auth['sessionJson']>> | null> {
    // The value is spliced into the SQL text below, so it must only ever be one of these two
    // literals and never the caller's type.
    const column =
      type === 'recovery'
        ? 'recovery'
        : ['signup', 'email', 'invite', 'magiclink'].includes(type)
          ? 'confirmation'
          : null;
    if (!column || !token || token.length > 200) return null;
    // The row lock makes a link single-use even when opened twice at once: under PostgreSQL's
    // default isolation the second query waits, tests the row again, finds the token gone and
    // returns null.
    return this.o.db.asAdmin(async (tx) => {
      const { rows } = await tx.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users
          where ${column}_token = $1 and ${column}_sent_at > now() - ($2 || ' milliseconds')::interval
          for update`,
        [sha256(token), String(LINK_TTL_MS)],
      );
      const user = rows[0];
      if (!user) return null;
      // Recovery confirms the address too, since the token was delivered by mail. coalesce keeps
      // the date of an earlier confirmation.
      await tx.query(
        `update auth.users set ${column}_token = null,
           email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
         where id = $1`,
        [user.id],
      );
      user.email_confirmed_at ??= new Date();
      return this.issueSession(tx, user);
    });
  }

  private async verifyLink(res: ServerResponse, url: URL) {
    const type = url.searchParams.get('type') ?? '';
    const redirectTo = this.safeRedirect(url.searchParams.get('redirect_to'));
    const session = await this.spendToken(type, url.searchParams.get('token') ?? '');
    const fragment = new URLSearchParams();
    if (session) {
      fragment.set('access_token', session.access_token);
      fragment.set('expires_at', String(session.expires_at));
      fragment.set('expires_in', String(session.expires_in));
      fragment.set('refresh_token', session.refresh_token);
      fragment.set('token_type', 'bearer');
      fragment.set('type', type);
    } else {
      fragment.set('error', 'access_denied');
      fragment.set('error_code', 'otp_expired');
      fragment.set('error_description', 'Email link is invalid or has expired');
    }
    // An existing fragment is cut off first, because a URL has only one: page#top becomes
    // page#access_token=... A failed link is redirected as well, with error fields in place of the
    // tokens.
    const target = redirectTo.split('#')[0] + '#' + fragment.toString();
    // 303 has the browser fetch the target with GET, and no-store keeps the tokens in the location
    // header out of caches.
    res.writeHead(303, { location: target, 'cache-control': 'no-store' });
    res.end();
  }

  private async verifyPost(req: IncomingMessage, res: ServerResponse) {
    const b = await this.body(req);
    const type = typeof b.type === 'string' ? b.type : '';
    // token_hash wins when both are sent. Either field must hold the token as it was mailed,
    // because spendToken hashes it itself.
    const token = typeof b.token_hash === 'string' ? b.token_hash : typeof b.token === 'string' ? b.token : '';
    const session = await this.spendToken(type, token);
    if (!session) fail(403, 'otp_expired', 'Token has expired or is invalid');
    sendJson(res, 200, session);
  }

  private async getUser(req: IncomingMessage, res: ServerResponse) {
    const claims = await this.claimsFromBearer(req);
    // Reads the row instead of echoing the claims, so changes made since the token was issued show
    // up.
    const { rows } = await this.o.db.asAdmin((tx) =>
      tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [claims.sub]),
    );
    if (!rows[0]) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    sendJson(res, 200, userJson(rows[0]));
  }

  private async updateUser(req: IncomingMessage, res: ServerResponse) {
    const claims = await this.claimsFromBearer(req);
    const b = await this.body(req);
    // undefined means "leave unchanged", while null is passed on and refused by the validator; the
    // e-mail works the same way.
    const password = b.password === undefined ? undefined : this.password(b.password);
    const email = b.email === undefined ? undefined : this.email(b.email);
    const data = b.data === undefined ? undefined : b.data;
    if (data !== undefined && (!data || typeof data !== 'object' || Array.isArray(data))) {
      fail(400, 'validation_failed', 'data must be an object');
    }
    const hash = password ? await hashPassword(password) : null;
    const user = await this.o.db.asAdmin(async (tx) => {
      // Locks the row, so the checks below judge the same values the update then changes, even
      // with two updates at once.
      const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 for update`, [
        claims.sub,
      ]);
      const current = rows[0];
      if (!current) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      if (password && (await checkPassword(password, current.encrypted_password))) {
        fail(422, 'same_password', 'New password should be different from the old password.');
      }
      // The comparison with the current address comes first: otherwise sending one's own e-mail
      // again would find one's own row and be refused.
      if (email && email !== current.email && (await this.findByEmail(tx, email))) {
        fail(422, 'email_exists', 'A user with this email address has already been registered');
      }
      // The spread merges as || does in the update, by top-level key: {a:1, b:{x:1}} with
      // {b:{y:2}} gives {a:1, b:{y:2}}. The check thus measures the result, not just the new part.
      if (data !== undefined) this.metadataFits({ ...current.raw_user_meta_data, ...(data as object) });
      // A new password ends every other session: whoever knew the old one is signed out.
      if (hash) {
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [claims.sub, claims.session_id]);
      }
      // Null parameters keep the old value through coalesce. Setting a password also drops a
      // pending recovery token, so a reset link mailed earlier stops working.
      const updated = await tx.query<UserRow>(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           email = coalesce($3, email),
           raw_user_meta_data = raw_user_meta_data || coalesce($4::jsonb, '{}'::jsonb),
           recovery_token = case when $2 is null then recovery_token else null end,
           updated_at = now()
         where id = $1 returning ${USER_COLUMNS}`,
        [claims.sub, hash, email ?? null, data === undefined ? null : JSON.stringify(data)],
      );
      return updated.rows[0];
    });
    // Done once the deletion has gone through, so the ended sessions are looked up again and
    // refused.
    if (hash) this.alive.clear();
    sendJson(res, 200, userJson(user));
  }
}
