/*
 * Checks that a data folder carries everything over from one backend process to the next. The
 * set-up starts a backend on a new folder, signs up an agent, stores a photo and a listing, stops
 * the process and starts a second one on the same folder. The tests then compare what the second
 * process serves with what the first was given or printed. The first process is already stopped by
 * then, and only its recorded address, keys and output are used.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { client, listingId, signUpAgent, type Agent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';

describe('a data folder across restarts, with the demo seed', () => {
  let dir: string;
  let first: BackendProcess;
  let second: BackendProcess;
  let agent: Agent;
  const listing = listingId();
  // Begins with the signature bytes of a JPEG, but the rest is plain text: the test compares bytes
  // and never decodes a picture.
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('and bytes that must survive')]);
  let photoUrl: string;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'telhar-backend-'));
    // A data folder whose parents do not exist yet, as on a fresh clone's first start.
    const dataDir = path.join(dir, '.data', 'backend');
    first = await startBackendProcess({ args: ['--data', dataDir, '--seed-demo'] });
    agent = await signUpAgent(first);
    const objectPath = `properties/${agent.id}/${listing}/1-abcdefgh.jpg`;
    const up = await agent.client.storage
      .from('property-images')
      .upload(objectPath, photo, { contentType: 'image/jpeg', cacheControl: '3600' });
    assert.equal(up.error, null);
    photoUrl = agent.client.storage.from('property-images').getPublicUrl(objectPath).data.publicUrl;
    const row = await agent.client
      .from('properties')
      .insert({ id: listing, user_id: agent.id, title: 'Persistente', images: [photoUrl] });
    assert.equal(row.error, null);
    // The first process has to be gone before the next line, as a backend refuses to start on a
    // folder that is in use.
    await first.stop();
    // Asks for the demo seed again on purpose, so that the seed test can see it skipped.
    second = await startBackendProcess({ args: ['--data', dataDir, '--seed-demo'] });
  });
  // Normally the first backend has been stopped already. Stopping it here matters when the set-up
  // fails halfway, and the folder is removed only after both processes have ended.
  after(async () => {
    await first?.stop();
    await second?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // The anon key is built into the app, so a key that changed at a restart would lock out apps
  // built earlier.
  it('keeps the project keys, so a built app keeps working', () => {
    assert.equal(second.anonKey, first.anonKey);
    assert.equal(second.serviceRoleKey, first.serviceRoleKey);
  });

  it('keeps accounts, rows and files', async () => {
    const c = client(second);
    assert.equal((await c.auth.signInWithPassword({ email: agent.email, password: agent.password })).error, null);
    const { data } = await c.from('properties').select('title,images').eq('id', listing).single();
    assert.deepEqual(data, { title: 'Persistente', images: [photoUrl] });
    // The stored address names the first process. The second may listen elsewhere, so only the
    // base is swapped and the path is kept.
    const file = await fetch(photoUrl.replace(first.url, second.url));
    assert.equal(file.status, 200);
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), photo);
  });

  it('seeds the demo agent once, with listings in several statuses and real photos', async () => {
    const line = first.output.find((l) => l.includes('[seed] demo agent:'));
    assert.ok(line, first.output.join('\n'));
    // The credentials are known only from the line printed at the first start. The leading comma
    // skips the full match.
    const [, email, password] = /demo agent: (\S+)\s+password: (\S+)/.exec(line)!;
    assert.ok(
      second.output.some((l) => l.includes('already exists')),
      'the second start seeds nothing',
    );

    // Signing in to the second backend with the first one's password shows that the account
    // survived and was not seeded anew.
    const demo = client(second);
    const signIn = await demo.auth.signInWithPassword({ email, password });
    assert.equal(signIn.error, null);
    const { data: profile } = await demo
      .from('profiles')
      .select('username,is_public')
      .eq('id', signIn.data.user!.id)
      .single();
    assert.equal(profile!.is_public, true);

    const { data: rows } = await demo
      .from('properties')
      .select('status,images')
      .eq('user_id', signIn.data.user!.id)
      .order('created_at', { ascending: false });
    assert.ok(rows!.length >= 4);
    assert.ok(new Set(rows!.map((r) => r.status)).size >= 3);
    // Takes the first image of the newest listing, again moved to the second backend's address.
    const cover = (rows![0].images as string[])[0].replace(first.url, second.url);
    const image = await fetch(cover);
    assert.equal(image.status, 200);
    assert.match(image.headers.get('content-type') ?? '', /image\/jpeg/);
    const bytes = Buffer.from(await image.arrayBuffer());
    // ff d8 opens a JPEG file. The content type alone would not show that the body is an image.
    assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xd8]);
  });
});
