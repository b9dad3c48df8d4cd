// The link-preview card through the web server's picture route: a cold request (photo fetched,
// picture drawn and encoded) against a cached one (the two reads of the listing and its agent,
// then the kept bytes). Both interleaved in one run against the local backend; printed as a ratio.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import sharp from 'sharp';

import { client, listingId, signUpAgent } from '../backend/testAgents';
import { startBackendProcess } from '../scripts/backendProcess';
import { createShareImageHandler } from '../server/shareImage';

const ROUNDS = 15;
// A cached answer must cost at most this share of a cold one.
const LIMIT = 0.25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const backend = await startBackendProcess();
  const agent = await signUpAgent(backend);
  const service = client(backend, backend.serviceRoleKey);
  await service
    .from('profiles')
    .upsert({ id: agent.id, email: agent.email, name: 'Ana Souza', primary_color: '#0E7C66' });

  // A camera-sized photo with detail in it, so decoding, cropping and encoding cost what they would.
  const width = 1600;
  const height = 1200;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  const photo = await sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(1.5)
    .jpeg({ quality: 85 })
    .toBuffer();
  const objectPath = `properties/${agent.id}/bench.jpg`;
  await agent.client.storage.from('property-images').upload(objectPath, photo, { contentType: 'image/jpeg' });
  const photoUrl = agent.client.storage.from('property-images').getPublicUrl(objectPath).data.publicUrl;
  const id = listingId();
  await agent.client.from('properties').insert({
    id,
    user_id: agent.id,
    title: 'Apartamento com varanda gourmet e vista para o parque',
    price: 1250000,
    address: 'Rua Oscar Freire, 100 - Jardins, São Paulo',
    area: 98,
    bedrooms: 3,
    bathrooms: 2,
    parking_spaces: 1,
    images: [photoUrl],
  });

  const images = createShareImageHandler({ backendUrl: backend.url, anonKey: backend.anonKey });
  const server = http.createServer((req, res) => {
    void images.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/share-images/${id}/card.jpg`;

  const timed = async () => {
    const start = performance.now();
    const response = await fetch(url);
    const bytes = (await response.arrayBuffer()).byteLength;
    if (response.status !== 200 || bytes === 0) throw new Error(`card answered ${response.status}`);
    return { ms: performance.now() - start, bytes };
  };

  // Warm-up: fonts loaded, code compiled.
  images.clear();
  await timed();
  await timed();

  const cold: number[] = [];
  const cached: number[] = [];
  let size = 0;
  for (let i = 0; i < ROUNDS; i++) {
    images.clear();
    const first = await timed();
    cold.push(first.ms);
    size = first.bytes;
    cached.push((await timed()).ms);
  }
  server.close();
  await backend.stop();

  const ratio = median(cached) / median(cold);
  console.log(
    `card image 1200x630 (${(size / 1024).toFixed(0)} KB): cold ${median(cold).toFixed(1)} ms, cached ${median(cached).toFixed(1)} ms → ratio ${ratio.toFixed(3)} (limit ${LIMIT})`,
  );
  console.log(`shareImage.bench: ${ratio <= LIMIT ? 'PASS' : 'FAIL'}`);
  process.exitCode = ratio <= LIMIT ? 0 : 1;
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
