/*
 * Exercises sign-up, sign-in, refresh, password reset and sign-out against running backends,
 * mostly through supabase-js, with plain fetch where the raw status or body matters. Each suite
 * starts its own backend: the sign-in suite uses up attempt limits on purpose, and the
 * confirmation suite needs another setting. Mailed links are taken from the backend's outbox and
 * followed as far as the redirect; the tokens in its fragment then open a session as the app
 * would. The last suite runs in-process because it inspects stored rows and the data directory.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startBackend as startInProcess } from './server';
import type { Session } from '@supabase/supabase-js';
import { client, fetchFrom, signUpAgent, uniqueEmail, visitorAddress, type Agent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';

/**
 * One outbox entry. Tests tell mails apart by type ('recovery' or 'signup') and follow links[0].
 */
interface Mail {
  to: string;
  type: string;
  links: string[];
}

async function mailsTo(backend: BackendProcess, email: string): Promise<Mail[]> {
  // The address is encoded because a plus sign in a query string would be read as a space. The
  // outbox is asked with the service-role key.
  const res = await fetch(`${backend.url}/_outbox?to=${encodeURIComponent(email)}`, {
    headers: { apikey: backend.serviceRoleKey },
  });
  assert.equal(res.status, 200);
  return (await res.json()) as Mail[];
}

/** Follows a mailed link the way a browser does, stopping at the redirect. */
async function follow(link: string): Promise<URL> {
  // With redirects left manual, the location header stays readable and no app has to be listening
  // at the target. A spent link also answers 303, so callers must look in the fragment to tell
  // success from failure.
  const res = await fetch(link, { redirect: 'manual' });
  assert.equal(res.status, 303);
  return new URL(res.headers.get('location')!);
}

function fragment(url: URL): URLSearchParams {
  // Drops the leading '#', which URLSearchParams would otherwise keep as part of the first key:
  // '#type=signup' must yield the key 'type'.
  return new URLSearchParams(url.hash.slice(1));
}

describe('auth without e-mail confirmation', () => {
  let backend: BackendProcess;
  before(async () => {
    backend = await startBackendProcess();
  });
  after(() => backend?.stop());

  it('signs up with a session, then signs in with the same password', async () => {
    const email = uniqueEmail();
    const c = client(backend);
    const up = await c.auth.signUp({ email, password: 'segredo1' });
    assert.equal(up.error, null);
    assert.ok(up.data.session?.access_token);
    assert.equal(up.data.user?.email, email);

    // A fresh client holds no session, and the upper-case address must still find the same
    // account.
    const inAgain = await client(backend).auth.signInWithPassword({ email: email.toUpperCase(), password: 'segredo1' });
    assert.equal(inAgain.error, null);
    assert.equal(inAgain.data.user?.id, up.data.user?.id);
  });

  // Each run receives the address of an account signed up just for that case; the entries that
  // need an unused address ignore it.
  const refusals: {
    name: string;
    run: (email: string) => Promise<{ error: { message: string } | null }>;
    message: RegExp;
  }[] = [
    {
      name: 'a wrong password',
      run: (email) => client(backend).auth.signInWithPassword({ email, password: 'errada123' }),
      message: /invalid login credentials/i,
    },
    {
      name: 'an unknown e-mail',
      // The message matches the one for a wrong password, so a failed sign-in does not tell
      // whether the address has an account.
      run: () => client(backend).auth.signInWithPassword({ email: uniqueEmail('ninguem'), password: 'segredo1' }),
      message: /invalid login credentials/i,
    },
    {
      name: 'a second sign-up with the same e-mail',
      run: (email) => client(backend).auth.signUp({ email, password: 'outra123' }),
      message: /already registered/i,
    },
    {
      name: 'a password shorter than 6 characters',
      // Five characters, one below the limit.
      run: () => client(backend).auth.signUp({ email: uniqueEmail(), password: '12345' }),
      message: /at least 6 characters/i,
    },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name}`, async () => {
      const agent = await signUpAgent(backend);
      const { error } = await r.run(agent.email);
      assert.ok(error);
      assert.match(error.message, r.message);
    });
  }

  it('rotates refresh tokens: the new one works, the spent one is refused', async () => {
    const agent = await signUpAgent(backend);
    // Read before refreshing, because the client replaces its stored session with the new one.
    const first = (await agent.client.auth.getSession()).data.session!;
    const refreshed = await agent.client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal((await agent.client.auth.getUser(second.access_token)).data.user?.id, agent.id);

    // A client without a session of its own presents the spent token, so nothing but that token
    // can decide the answer.
    const replay = await client(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.ok(replay.error);
    assert.match(replay.error.message, /refresh token/i);
  });

  it('sign-out ends the session: its access token no longer reads the user or writes rows', async () => {
    const agent = await signUpAgent(backend);
    // Copied before signing out, since the client forgets its session then.
    const token = (await agent.client.auth.getSession()).data.session!.access_token;
    assert.equal((await agent.client.auth.signOut()).error, null);

    assert.ok((await client(backend).auth.getUser(token)).error);
    // Sent by hand so the old token really goes out. The key is still valid and the row names the
    // agent's own id, which leaves the ended session as the reason for the 401.
    const res = await fetch(`${backend.url}/rest/v1/leads`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: agent.id, name: 'Depois do logout' }),
    });
    assert.equal(res.status, 401);
  });

  it('a password update without a session answers a message about the session', async () => {
    const { error } = await client(backend).auth.updateUser({ password: 'nova-senha' });
    assert.match(error!.message, /session/i);

    // supabase-js reports a missing session by itself, without asking the server, so a raw request
    // is needed to check the server's own answer. The anon key as bearer is a valid token that
    // stands for no user.
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ password: 'nova-senha' }),
    });
    assert.equal(res.status, 401);
    assert.match(((await res.json()) as { msg: string }).msg, /session/i);
  });

  it('resets a password through the mailed link, back to the app with recovery tokens', async () => {
    const agent = await signUpAgent(backend);
    const redirectTo = 'http://localhost:8081/reset-password';
    assert.equal((await client(backend).auth.resetPasswordForEmail(agent.email, { redirectTo })).error, null);

    // A single request was made for this new account, so the first mail is the one to follow.
    const [mail] = await mailsTo(backend, agent.email);
    assert.equal(mail.type, 'recovery');
    const link = new URL(mail.links[0]);
    assert.equal(link.pathname, '/auth/v1/verify');
    assert.equal(link.searchParams.get('type'), 'recovery');
    assert.equal(link.searchParams.get('redirect_to'), redirectTo);

    const landing = await follow(mail.links[0]);
    // Origin and path are joined to leave out the fragment, which carries the tokens and differs
    // on every run.
    assert.equal(landing.origin + landing.pathname, redirectTo);
    const tokens = fragment(landing);
    assert.equal(tokens.get('type'), 'recovery');
    assert.equal(tokens.get('token_type'), 'bearer');
    assert.ok(Number(tokens.get('expires_in')) > 0);

    // Plays the part of the app opened by the link: the tokens must become a session first,
    // because updateUser acts on the session the client holds.
    const app = client(backend);
    const session = await app.auth.setSession({
      access_token: tokens.get('access_token')!,
      refresh_token: tokens.get('refresh_token')!,
    });
    assert.equal(session.error, null);
    assert.equal((await app.auth.updateUser({ password: 'senha-nova-1' })).error, null);

    assert.equal(
      (await client(backend).auth.signInWithPassword({ email: agent.email, password: 'senha-nova-1' })).error,
      null,
    );
    assert.ok((await client(backend).auth.signInWithPassword({ email: agent.email, password: agent.password })).error);

    // The link is spent once used.
    assert.equal(fragment(await follow(mail.links[0])).get('error_code'), 'otp_expired');
  });

  /** What a device holding this session can still do with its tokens. */
  async function sessionWorks(session: { access_token: string; refresh_token: string }) {
    const user = await client(backend).auth.getUser(session.access_token);
    const rest = await fetch(`${backend.url}/rest/v1/leads?select=id`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    // Refreshing comes last because it spends the refresh token, so this helper can judge a given
    // session only once.
    const refreshed = await client(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    return { user: !user.error, rest: rest.status === 200, refresh: !refreshed.error };
  }

  // Each change sets a new password in its own way and returns the session that is expected to
  // survive it.
  const passwordChanges: { name: string; change: (agent: Agent) => Promise<Session> }[] = [
    {
      name: 'a password change on one device',
      change: async (agent) => {
        const device = client(backend);
        // A second sign-in to the same account, so the session from sign-up plays the other
        // device.
        const { data } = await device.auth.signInWithPassword({ email: agent.email, password: agent.password });
        assert.equal((await device.auth.updateUser({ password: 'senha-trocada-1' })).error, null);
        return (await device.auth.getSession()).data.session ?? data.session!;
      },
    },
    {
      name: 'a reset through the mailed link',
      change: async (agent) => {
        // No redirect target is given: only the tokens in the fragment are used, wherever the link
        // lands.
        await client(backend).auth.resetPasswordForEmail(agent.email);
        const [mail] = await mailsTo(backend, agent.email);
        const tokens = fragment(await follow(mail.links[0]));
        const device = client(backend);
        await device.auth.setSession({
          access_token: tokens.get('access_token')!,
          refresh_token: tokens.get('refresh_token')!,
        });
        assert.equal((await device.auth.updateUser({ password: 'senha-trocada-2' })).error, null);
        return (await device.auth.getSession()).data.session!;
      },
    },
  ];
  for (const p of passwordChanges) {
    it(`${p.name} ends the account's other sessions, access and refresh tokens alike`, async () => {
      const agent = await signUpAgent(backend);
      // Captured before the change, as this is the session that must end. The bystander belongs to
      // another account and shows that the effect stops at the account whose password changed.
      const other = (await agent.client.auth.getSession()).data.session!;
      const bystander = (await (await signUpAgent(backend)).client.auth.getSession()).data.session!;
      const kept = await p.change(agent);

      assert.deepEqual(await sessionWorks(other), { user: false, rest: false, refresh: false });
      assert.deepEqual(await sessionWorks(kept), { user: true, rest: true, refresh: true });
      assert.deepEqual(await sessionWorks(bystander), { user: true, rest: true, refresh: true });
    });
  }

  it('refuses user data that would no longer fit in an access token, at sign-up and on update', async () => {
    // 9 * 1024 is 9,216 characters in a single field, refused both at sign-up and on update.
    const big = { bio: 'x'.repeat(9 * 1024) };
    const up = await client(backend).auth.signUp({
      email: uniqueEmail(),
      password: 'segredo1',
      options: { data: big },
    });
    assert.equal(up.error?.status, 400);

    const agent = await signUpAgent(backend);
    assert.equal((await agent.client.auth.updateUser({ data: big })).error?.status, 400);
    // The limit holds for what is stored after the merge, not only for one update.
    const half = 'y'.repeat(2500);
    // 2,500 characters fit. The next update is just as long, but merging it with the stored field
    // would make 5,000, and that is refused.
    assert.equal((await agent.client.auth.updateUser({ data: { a: half } })).error, null);
    assert.equal((await agent.client.auth.updateUser({ data: { b: half } })).error?.status, 400);

    const again = await client(backend).auth.signInWithPassword({ email: agent.email, password: agent.password });
    assert.equal(again.error, null);
    // The refused update must leave the earlier data as it was, and the account must still get a
    // token the server accepts.
    assert.equal(again.data.user?.user_metadata.a, half);
    assert.equal((await client(backend).auth.getUser(again.data.session!.access_token)).error, null);
  });

  it('sends reset links only to allowed places, and reveals no accounts', async () => {
    const agent = await signUpAgent(backend);
    // A target that is not allowed does not fail the request: the mail still goes out, and its
    // link lands on another host.
    await client(backend).auth.resetPasswordForEmail(agent.email, { redirectTo: 'https://evil.example/steal' });
    const [mail] = await mailsTo(backend, agent.email);
    const landing = await follow(mail.links[0]);
    assert.notEqual(landing.hostname, 'evil.example');

    const unknown = uniqueEmail('ninguem');
    // An unknown address gets the same error-free answer as a known one; only the empty outbox
    // shows that nothing was sent.
    assert.equal((await client(backend).auth.resetPasswordForEmail(unknown)).error, null);
    assert.deepEqual(await mailsTo(backend, unknown), []);
  });
});

describe('sign-in attempts', () => {
  let backend: BackendProcess;
  before(async () => {
    backend = await startBackendProcess();
  });
  after(() => backend?.stop());

  // Plain fetch exposes the status code of each attempt.
  const signIn = (email: string, password: string) =>
    fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });

  it('are limited per e-mail: after ten failures even the right password waits, with a 429', async () => {
    const agent = await signUpAgent(backend);
    const statuses: number[] = [];
    // The attempts run one after another, so the order is fixed: indexes 0 to 9 answer 400, and 10
    // and 11 answer 429.
    for (let i = 0; i < 12; i++) statuses.push((await signIn(agent.email, `errada-${i}`)).status);
    assert.deepEqual(statuses, [...Array(10).fill(400), 429, 429]);

    // A correct password is refused too, so the limit has to be applied before the password
    // counts.
    const right = await signIn(agent.email, agent.password);
    assert.equal(right.status, 429);
    const body = (await right.json()) as { error_code: string; msg: string; retry_after: number };
    assert.equal(body.error_code, 'over_request_rate_limit');
    assert.ok(body.retry_after > 0);
    // supabase-js hands the message to the app, which shows it in Portuguese.
    const viaClient = await client(backend).auth.signInWithPassword({ email: agent.email, password: agent.password });
    assert.equal(viaClient.error?.status, 429);
    assert.match(viaClient.error!.message, /rate limit/i);

    // Another account is not locked by this one's failures.
    const other = await signUpAgent(backend);
    assert.equal((await signIn(other.email, other.password)).status, 200);
  });

  it('500 guesses at once make only ten password checks, and the right password waits with them', async () => {
    const agent = await signUpAgent(backend);
    // Limits also apply per address, and the neighbouring cases fail from the default one, so this
    // burst is sent from an address of its own.
    const from = fetchFrom(visitorAddress(7));
    const guess = (password: string) =>
      from(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: agent.email, password }),
      }).then((r) => r.status);
    // All 501 requests start together, with the right password last. An attempt has to be counted
    // before its password check finishes; counting afterwards would let many more than ten through
    // while the first were still running.
    const burst = await Promise.all([
      ...Array.from({ length: 500 }, (_, i) => guess(`errada-${i}`)),
      guess(agent.password),
    ]);
    // Every answer other than 429 is one password check.
    assert.equal(burst.filter((s) => s !== 429).length, 10);
    // Ten answers are 400 and the other 491 are 429. No 200 appears, so the right password did not
    // get in with the burst.
    assert.deepEqual(new Set(burst), new Set([400, 429]));
    assert.equal(await guess(agent.password), 429);
  });

  it('are limited per address: failures spread over many e-mails stop too', async () => {
    const statuses = new Set<number>();
    // Each address is tried once, so the limit of ten per e-mail cannot be what stops them. A set
    // keeps insertion order, so the final check also shows that 400 came before 429. This uses up
    // the default address, so cases that sign in from it belong before this one.
    for (let i = 0; i < 40; i++) statuses.add((await signIn(uniqueEmail('varredura'), 'qualquer1')).status);
    assert.deepEqual([...statuses], [400, 429]);
  });
});

describe('auth with e-mail confirmation', () => {
  let backend: BackendProcess;
  before(async () => {
    // The same backend with confirmation switched on; without this variable, sign-up returns a
    // session at once, as in the first suite.
    backend = await startBackendProcess({ env: { TELHAR_AUTH_CONFIRM_EMAIL: '1' } });
  });
  after(() => backend?.stop());

  it('answers a user without a session, mails a link, and signs in only after it is followed', async () => {
    const email = uniqueEmail();
    const up = await client(backend).auth.signUp({
      email,
      password: 'segredo1',
      options: { emailRedirectTo: 'http://localhost:8081/' },
    });
    assert.equal(up.error, null);
    // A null error together with a null session is how the app learns that the address must be
    // confirmed first.
    assert.equal(up.data.session, null);
    assert.equal(up.data.user?.email, email);

    // The password is right, so the refusal comes from the missing confirmation alone.
    const early = await client(backend).auth.signInWithPassword({ email, password: 'segredo1' });
    assert.match(early.error!.message, /email not confirmed/i);

    const [mail] = await mailsTo(backend, email);
    assert.equal(mail.type, 'signup');
    const landing = await follow(mail.links[0]);
    assert.equal(fragment(landing).get('type'), 'signup');
    // Following the link also signs the user in, because the redirect already carries an access
    // token.
    assert.ok(fragment(landing).get('access_token'));

    assert.equal((await client(backend).auth.signInWithPassword({ email, password: 'segredo1' })).error, null);
  });
});

describe('secrets at rest', () => {
  it('keeps only hashes of passwords, refresh tokens and mailed tokens', async () => {
    // A real directory is needed here, because the permissions of the jwt-secret file inside it
    // are checked below.
    const dir = await mkdtemp(path.join(tmpdir(), 'telhar-secrets-'));
    const backend = await startInProcess({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      confirmEmail: false,
      log: () => {},
    });
    try {
      const password = 'segredo-em-claro';
      const c = client(backend);
      const email = uniqueEmail();
      const { data } = await c.auth.signUp({ email, password });
      // Requested only so that a mailed token exists to search for.
      await client(backend).auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:8081/reset-password' });
      const mailed = new URL(backend.outbox.list(email)[0].links[0]).searchParams.get('token')!;

      const stored = await backend.db.asAdmin(async (tx) => {
        // Whole rows are selected and turned into text, so a secret would be found in whichever
        // column it was kept.
        const users = await tx.query('select * from auth.users');
        const tokens = await tx.query('select * from auth.refresh_tokens');
        return JSON.stringify([users.rows, tokens.rows]);
      });
      for (const secret of [password, data.session!.refresh_token, mailed]) {
        assert.ok(!stored.includes(secret), 'a secret is stored in the clear');
      }
      // The mask keeps the permission bits for group and others: mode 0600 gives 0, while 0644
      // would give 0o044 and fail.
      assert.equal((await stat(path.join(dir, 'jwt-secret'))).mode & 0o077, 0);
    } finally {
      // The backend is closed before its directory is removed, so its data files are not deleted
      // while in use. Both steps run even when an assertion fails.
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
