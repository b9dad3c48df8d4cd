// The hosted entry on the real Deno runtime, started as its own process with only network and
// environment access and the three settings a hosted project gives, against the local backend that
// scripts/runDenoTests.mjs runs (TELHAR_BACKEND_URL, TELHAR_NODE_ANON_KEY, TELHAR_BACKEND_SERVICE_ROLE_KEY).
import assert from 'node:assert/strict';

/**
 * The child process takes file paths on its command line, so the module-relative URLs are turned
 * into paths.
 */
const ENTRY = new URL('./index.ts', import.meta.url).pathname;
const CONFIG = new URL('./deno.json', import.meta.url).pathname;
const BUCKET = 'property-images';

/**
 * A missing setting does not fail while the module loads; the test's first assertion reports it
 * before any process is started.
 */
const backendUrl = Deno.env.get('TELHAR_BACKEND_URL') ?? '';
const anonKey = Deno.env.get('TELHAR_NODE_ANON_KEY') ?? '';
const serviceKey = Deno.env.get('TELHAR_BACKEND_SERVICE_ROLE_KEY') ?? '';

/**
 * Starts the entry and resolves once it accepts requests. Port 0 lets the system pick a free port,
 * so the real address has to be read from what the child prints on stderr.
 */
async function startEntry() {
  const child = new Deno.Command(Deno.execPath(), {
    args: ['run', '--no-prompt', '--no-lock', '--no-remote', '--allow-net', '--allow-env', '--config', CONFIG, ENTRY],
    env: {
      DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
      SUPABASE_URL: backendUrl,
      SUPABASE_ANON_KEY: anonKey,
      SUPABASE_SERVICE_ROLE_KEY: serviceKey,
    },
    stdin: 'null',
    stdout: 'null',
    stderr: 'piped',
  }).spawn();
  const reader = child.stderr.pipeThrough(new TextDecoderStream()).getReader();
  let log = '';
  let url = '';
  while (!url) {
    const { done, value } = await reader.read();
    // The stream ending first means the child died during startup, so its output goes into the
    // error.
    if (done) {
      await child.status;
      throw new Error(`index.ts exited before it listened:\n${log}`);
    }
    log += value;
    url = /Listening on (http:\/\/[^\s/]+)/.exec(log)?.[1] ?? '';
  }
  // Keeps reading after startup, since a full stderr pipe could block the child.
  const drained = (async () => {
    for (;;) {
      const { done } = await reader.read();
      if (done) return;
    }
  })();
  return {
    url,
    // Waits for both the exit and the drained stream, so that neither is still pending when the
    // test ends, which Deno's leak checks would report.
    async stop() {
      child.kill('SIGTERM');
      await child.status;
      await drained;
    },
  };
}

/**
 * Reads text first because parsing an empty body as JSON would throw; such a body becomes null.
 */
async function json(res: Response) {
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

interface Agent {
  id: string;
  email: string;
  password: string;
  token: string;
  listing: string;
  file: string;
}

/**
 * Prepares an agent with one file and one listing over raw HTTP, using the agent's own token for
 * both writes. The random parts keep agents and repeated runs against one backend from colliding.
 */
async function makeAgent(): Promise<Agent> {
  const email = `deno-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const password = `senha-${crypto.randomUUID().slice(0, 8)}`;
  const signUp = await json(
    await fetch(`${backendUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }),
  );
  assert.equal(signUp.status, 200, JSON.stringify(signUp.body));
  const token: string = signUp.body.access_token;
  const id: string = signUp.body.user.id;
  const asAgent = { apikey: anonKey, authorization: `Bearer ${token}` };
  const file = `properties/${id}/foto.png`;
  const upload = await fetch(`${backendUrl}/storage/v1/object/${BUCKET}/${file}`, {
    method: 'POST',
    headers: { ...asAgent, 'content-type': 'image/png' },
    // The storage takes a photo only when its bytes start as the declared kind's do.
    body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  });
  assert.equal(upload.status, 200);
  await upload.body?.cancel();
  const listing = `${Date.now()}-${crypto.randomUUID().slice(0, 6)}`;
  // With return=minimal the created row is not sent back, so the 201 status is what confirms the
  // insert.
  const insert = await fetch(`${backendUrl}/rest/v1/properties`, {
    method: 'POST',
    headers: { ...asAgent, 'content-type': 'application/json', prefer: 'return=minimal' },
    body: JSON.stringify({ id: listing, user_id: id, title: 'Casa' }),
  });
  assert.equal(insert.status, 201);
  await insert.body?.cancel();
  return { id, email, password, token, listing, file };
}

/** The agent's listing count and file status, read with the service role. */
async function leftOf(agent: Agent) {
  const rows = await json(
    await fetch(`${backendUrl}/rest/v1/properties?select=id&user_id=eq.${agent.id}`, {
      headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
    }),
  );
  // Asked for without any key, so the status is what an ordinary visitor would get.
  const file = await fetch(`${backendUrl}/storage/v1/object/public/${BUCKET}/${agent.file}`);
  await file.body?.cancel();
  return { listings: rows.body.length, file: file.status };
}

Deno.test('the Deno entry deletes the caller’s account after the password, and only that one', async () => {
  assert.ok(backendUrl && anonKey && serviceKey, 'the local backend’s address and keys are set');
  const entry = await startEntry();
  // The finally block ends the child process even when an assertion fails.
  try {
    const ana = await makeAgent();
    const bia = await makeAgent();
    // Posts to the root of the entry's address, which works because the handler looks at the
    // method, headers and body but not at the path.
    const call = (agent: Agent, password: string) =>
      fetch(entry.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${agent.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password }),
      }).then(json);

    // The wrong password has to be tried first, while the account still exists; the count after it
    // shows that the refusal removed nothing.
    const refused = await call(ana, 'outra-senha');
    assert.equal(refused.status, 403);
    assert.deepEqual(refused.body, { success: false, error: 'Senha incorreta.' });
    assert.deepEqual(await leftOf(ana), { listings: 1, file: 200 });

    const done = await call(ana, ana.password);
    assert.deepEqual(done, { status: 200, body: { success: true, error: null } });
    assert.deepEqual(await leftOf(ana), { listings: 0, file: 404 });
    assert.deepEqual(await leftOf(bia), { listings: 1, file: 200 });
  } finally {
    await entry.stop();
  }
});
