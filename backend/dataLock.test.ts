import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { client, listingId, signUpAgent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';

describe('one backend per data folder', () => {
  let dir: string;
  const running: BackendProcess[] = [];
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'telhar-lock-'));
  });
  after(async () => {
    for (const b of running) await b.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses a second start on a folder in use, naming the folder and the process holding it', async () => {
    const data = path.join(dir, 'shared');
    const first = await startBackendProcess({ args: ['--data', data] });
    running.push(first);
    const agent = await signUpAgent(first);
    assert.equal((await agent.client.from('properties').insert({ id: listingId(), title: 'Casa' })).error, null);

    await assert.rejects(startBackendProcess({ args: ['--data', data] }), (e: Error) => {
      assert.match(e.message, /in use by another backend/);
      assert.ok(e.message.includes(data), e.message);
      assert.ok(e.message.includes(`process ${first.child.pid}`), e.message);
      return true;
    });

    // The first one kept working, and what it wrote is there after a clean restart.
    await first.stop();
    running.length = 0;
    const again = await startBackendProcess({ args: ['--data', data] });
    running.push(again);
    const signedIn = await client(again).auth.signInWithPassword({ email: agent.email, password: agent.password });
    assert.equal(signedIn.error, null);
    const listings = await client(again, again.serviceRoleKey).from('properties').select('id').eq('user_id', agent.id);
    assert.equal(listings.data?.length, 1);
  });

  it('takes over the lock of a backend that was killed', async () => {
    const data = path.join(dir, 'killed');
    const first = await startBackendProcess({ args: ['--data', data] });
    const pid = first.child.pid;
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    assert.match(await readFile(path.join(data, 'backend.lock'), 'utf8'), new RegExp(`"pid":${pid}`));

    const next = await startBackendProcess({ args: ['--data', data] });
    running.push(next);
    assert.equal((await client(next).auth.getSession()).error, null);
  });
});
