// A portal polling an agent's listing feed (150 active listings) through the web server: a poll
// after a listing changed (the feed read whole, built and compressed again), a poll of an unchanged
// feed the portal already holds (304: the backend answers only the digest), and an unchanged one it
// does not hold (the kept compressed bytes). Interleaved in one run; printed as ratios and bytes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { client, listingId, signUpAgent } from '../backend/testAgents';
import { startBackendProcess } from '../scripts/backendProcess';
import { createWebRoutes } from '../server/webRoutes';

const LISTINGS = 150;
/**
 * Each round edits the listing at its own index, so this may not exceed LISTINGS. An odd count
 * gives the median one true middle sample.
 */
const ROUNDS = 15;
// A 304 poll must cost at most this share of a poll that rebuilds the feed.
const LIMIT = 0.6;

/**
 * Sorts a copy, so the caller's samples keep their order. With 15 values it takes index 7, the
 * eighth smallest; an even count would give the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const backend = await startBackendProcess();
  const agent = await signUpAgent(backend);
  await agent.client
    .from('profiles')
    .insert({ id: agent.id, name: 'Ana Souza', username: `ana-${agent.id.slice(0, 8)}`, email: agent.email });
  // Only the addresses matter here: no picture is uploaded, but 150 listings with 12 addresses
  // each put 1,800 of them in the rows.
  const photo = `${backend.url}/storage/v1/object/public/property-images/properties/${agent.id}`;
  const rows = Array.from({ length: LISTINGS }, (_, i) => ({
    id: listingId(),
    user_id: agent.id,
    title: `Apartamento ${(i % 4) + 1} quartos com varanda`,
    description: 'Apartamento reformado, claro, perto do metrô e de escolas, com portaria e lazer completo. '.repeat(6),
    address: `Rua das Flores, ${i + 1}, Pinheiros, São Paulo - SP`,
    price: 500000 + i * 1000,
    area: 60 + i,
    bedrooms: (i % 4) + 1,
    bathrooms: 2,
    parking_spaces: 1,
    images: Array.from({ length: 12 }, (_, n) => `${photo}/${i}-${n}.jpg`),
  }));
  // Inserts in batches starting at 0, 50 and 100; the first error ends the run, since a partly
  // filled feed would give figures for another size.
  for (let at = 0; at < rows.length; at += 50) {
    const { error } = await agent.client.from('properties').insert(rows.slice(at, at + 50));
    if (error) throw new Error(error.message);
  }
  const { data: token } = await agent.client.rpc('enable_listing_feed');

  const routes = createWebRoutes({
    env: { EXPO_PUBLIC_BACKEND_URL: backend.url, EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey },
    log: () => undefined,
  });
  // The base address only lets the relative request path be parsed as a URL.
  const server = http.createServer((req, res) => {
    void routes(req, res, new URL(req.url ?? '/', 'http://localhost'));
  });
  // Port 0 has the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feeds/${token}/vrsync.xml`;

  // The time includes reading the whole body. fetch unpacks gzip, so the body's length is the
  // XML's size, while content-length gives the compressed bytes sent.
  const poll = async (headers: Record<string, string>) => {
    const start = performance.now();
    const response = await fetch(url, { headers: { 'accept-encoding': 'gzip', ...headers } });
    const body = Buffer.from(await response.arrayBuffer());
    return {
      ms: performance.now() - start,
      status: response.status,
      etag: response.headers.get('etag') ?? '',
      body,
      sent: Number(response.headers.get('content-length') ?? 0),
    };
  };

  const rebuilt: number[] = [];
  const notModified: number[] = [];
  const kept: number[] = [];
  let size = 0;
  let sent = 0;
  const service = client(backend, backend.serviceRoleKey);
  // The order matters: the update makes the first poll rebuild, its etag serves the second, and
  // the third sends none and so gets the full answer again. The new price always differs from the
  // seeded one: round 14 turns 514,000 into 600,014.
  for (let round = 0; round < ROUNDS; round++) {
    await service
      .from('properties')
      .update({ price: 600000 + round })
      .eq('id', rows[round].id);
    const first = await poll({});
    if (first.status !== 200) throw new Error(`feed answered ${first.status}`);
    rebuilt.push(first.ms);
    size = first.body.length;
    sent = first.sent;
    const same = await poll({ 'if-none-match': first.etag });
    if (same.status !== 304) throw new Error(`unchanged feed answered ${same.status}`);
    notModified.push(same.ms);
    kept.push((await poll({})).ms);
  }
  server.close();
  await backend.stop();

  // Dividing medians of interleaved polls keeps the machine's speed largely out of the result: 30
  // ms against 50 ms gives 0.60, which still passes.
  const ratio = median(notModified) / median(rebuilt);
  console.log(
    `feed of ${LISTINGS} listings: ${(size / 1024).toFixed(0)} KiB, ${(sent / 1024).toFixed(0)} KiB sent (gzip)`,
  );
  console.log(`poll after a change: median ${median(rebuilt).toFixed(1)} ms (1.00)`);
  console.log(`unchanged, held (304): ${(median(notModified) / median(rebuilt)).toFixed(2)} of it`);
  console.log(`unchanged, not held (kept bytes): ${(median(kept) / median(rebuilt)).toFixed(2)} of it`);
  if (ratio > LIMIT) {
    console.error(`a 304 poll costs ${ratio.toFixed(2)} of a rebuild (limit ${LIMIT})`);
    process.exit(1);
  }
}

// Exiting explicitly ends the process even if a failure left the web server listening.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
