/*
 * Starts one backend on in-memory data, uploads a generated 800 by 600 JPEG as a signed-in agent,
 * then requests transformed copies over plain HTTP. The before hook fills the backend, agent and
 * photo path that the tests share, so code that runs while tests are being registered can't read
 * them yet. Successful answers are decoded again with sharp, which checks the size of the picture
 * itself and not just the headers. Refusals are checked by status and by a JSON body with a
 * message, and the last test makes sure a broken picture leaves the server running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';
import { signUpAgent, type Agent } from './testAgents';

const BUCKET = 'property-images';

let backend: BackendProcess;
let agent: Agent;
let photoPath: string;

async function picture(width: number, height: number, format: 'png' | 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 90, b: 200 } } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg().toBuffer();
}

/**
 * The query brings its own question mark or is empty. The object path goes in unescaped, so a %2F
 * written in a test reaches the server as %2F.
 */
function renderUrl(objectPath: string, query: string): string {
  return `${backend.url}/storage/v1/render/image/public/${BUCKET}/${objectPath}${query}`;
}

before(async () => {
  backend = await startBackendProcess({ args: ['--data', 'memory'] });
  agent = await signUpAgent(backend);
  photoPath = `properties/${agent.id}/foto-${Date.now()}.jpg`;
  const upload = await agent.client.storage
    .from(BUCKET)
    .upload(photoPath, await picture(800, 600, 'jpeg'), { contentType: 'image/jpeg' });
  assert.equal(upload.error, null);
});

after(async () => {
  // When startup fails, backend is still undefined; the optional call keeps a second error from
  // piling onto the real one.
  await backend?.stop();
});

describe('image transformation of public photos', () => {
  test('the client library addresses it, and the answer has the size asked for', async () => {
    // getPublicUrl just builds a string and sends nothing, so there is no error to check until the
    // fetch. Cover scales 800x600 to 320x240, then cuts 40 pixels from each side to reach 240x240.
    const { data } = agent.client.storage
      .from(BUCKET)
      .getPublicUrl(photoPath, { transform: { width: 240, height: 240, resize: 'cover' } });
    const response = await fetch(data.publicUrl);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    // At least five digits means 10000 seconds or more; the week that renderImage sends, 604800,
    // has six.
    assert.match(response.headers.get('cache-control') ?? '', /max-age=\d{5,}/);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    assert.deepEqual([meta.width, meta.height], [240, 240]);
  });

  // Expected sizes follow from the 800x600 source: width 200 gives 200 * 600 / 800 = 150 high.
  // Cover at 1200x630 enlarges to 1200x900 and crops the height, while contain at 400x400 fits
  // 400x300 and pads the rest.
  const cases: { name: string; query: string; accept?: string; size: [number, number]; format: string }[] = [
    { name: 'cover crops to the box', query: '?width=1200&height=630&resize=cover', size: [1200, 630], format: 'jpeg' },
    {
      name: 'contain keeps the whole picture',
      query: '?width=400&height=400&resize=contain',
      size: [400, 400],
      format: 'jpeg',
    },
    { name: 'a width alone keeps the proportions', query: '?width=200', size: [200, 150], format: 'jpeg' },
    { name: 'no size gives the picture as it is', query: '', size: [800, 600], format: 'jpeg' },
    {
      name: 'a browser that takes WebP gets WebP',
      query: '?width=200',
      accept: 'image/avif,image/webp,*/*',
      size: [200, 150],
      format: 'webp',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const response = await fetch(renderUrl(photoPath, c.query), { headers: c.accept ? { accept: c.accept } : {} });
      assert.equal(response.status, 200);
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height, meta.format], [...c.size, c.format]);
    });
  }

  // Paths are functions because this table is built before the before hook has finished, when
  // agent.id would throw. 99999 passes the five-digit pattern and fails the 2500 limit; 1e3 fails
  // the pattern, though Number would read it as 1000.
  const refused: { name: string; path: () => string; query: string; status: number }[] = [
    { name: 'a width past the limit', path: () => photoPath, query: '?width=99999', status: 400 },
    { name: 'a width that is not a number', path: () => photoPath, query: '?width=1e3', status: 400 },
    { name: 'an unknown resize mode', path: () => photoPath, query: '?width=10&resize=stretch', status: 400 },
    { name: 'a missing object', path: () => `properties/${agent.id}/nada.jpg`, query: '?width=10', status: 404 },
    { name: 'a path that climbs out', path: () => `properties/..%2F..%2Fetc/passwd`, query: '?width=10', status: 400 },
  ];
  for (const c of refused) {
    test(`refuses ${c.name}`, async () => {
      const response = await fetch(renderUrl(c.path(), c.query));
      assert.equal(response.status, c.status);
      const body = (await response.json()) as { message?: unknown };
      assert.equal(typeof body.message, 'string');
    });
  }

  test('bytes that only begin like a picture are refused, not a crash', async () => {
    const fake = `properties/${agent.id}/falsa-${Date.now()}.png`;
    // The upload checks the signature only; the rest is no picture at all.
    const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Declared as image/png, the object gets past the type check that answers 415, so the failure
    // comes from sharp's decoding, which renderImage turns into 422.
    const upload = await agent.client.storage
      .from(BUCKET)
      .upload(fake, Buffer.concat([signature, Buffer.from('not a picture at all')]), { contentType: 'image/png' });
    assert.equal(upload.error, null);
    const response = await fetch(renderUrl(fake, '?width=100'));
    assert.equal(response.status, 422);
    const after = await fetch(renderUrl(photoPath, '?width=10'));
    assert.equal(after.status, 200, 'the backend still answers');
  });
});
