/*
 * Checks the share pictures at two levels. The first suite calls the drawing code directly,
 * decodes the JPEGs it returns and compares colours or rows of ink at fixed coordinates, so it
 * needs no backend. The second starts a backend process, wraps the share image handler in a small
 * HTTP server and fetches pictures as a browser would. Its tests share one agent, one uploaded
 * photo and one handler with its cache; they make fresh listings, but changes to the agent's
 * profile stay for the tests that follow.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, listingId, signUpAgent, type Agent } from '../../backend/testAgents';
import { startBackendProcess, type BackendProcess } from '../../scripts/backendProcess';

import {
  createShareImageHandler,
  drawingInput,
  renderShareImage,
  MAX_BYTES,
  SHARE_IMAGE_FORMATS,
  type DrawingInput,
  type ShareImageHandler,
  type ShareImageKind,
} from './index';
import { facts, formatPrice } from './render';

/**
 * Far from the brand colour used below: the red channels alone differ by 206 (220 against 14), so
 * a tolerance of 40 cannot take one for the other.
 */
const RED = { r: 220, g: 30, b: 30 };

/** A photo in one strong colour, so the picture shows whether it was drawn in. */
async function redPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 900, height: 700, channels: 3, background: RED } })
    .jpeg()
    .toBuffer();
}

/** The worst a camera gives a JPEG encoder: every pixel random. */
async function noisePhoto(): Promise<Buffer> {
  // The raw buffer must hold exactly width × height × 3 bytes, here 5,760,000, or sharp cannot
  // read it as an image of this size.
  const width = 1600;
  const height = 1200;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Decodes a picture once and hands back a reader over the raw bytes, so a test can sample many
 * points without decoding again.
 */
async function pixels(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    info,
    at(x: number, y: number) {
      // Rows lie one after another with three bytes to a pixel: in a picture 1200 wide, (300, 300)
      // starts at (300 × 1200 + 300) × 3 = 1,080,900. Coordinates are not checked, so an x past
      // the width reads from the next row.
      const i = (y * info.width + x) * 3;
      return { r: data[i], g: data[i + 1], b: data[i + 2] };
    },
  };
}

/**
 * Compares channel by channel, because JPEG compression shifts colours slightly. With the default
 * tolerance a red of 180 still passes for 220, while 179 fails.
 */
function near(a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }, tolerance = 40) {
  return Math.abs(a.r - b.r) <= tolerance && Math.abs(a.g - b.g) <= tolerance && Math.abs(a.b - b.b) <= tolerance;
}

const baseFacts = {
  title: 'Casa com quintal',
  price: 650000,
  address: 'Rua das Flores, 10',
  area: 85,
  bedrooms: 2,
  bathrooms: 1,
  parkingSpaces: 1,
  propertyType: 'venda',
};
// The boxes the tests below measure are those of a card without the cost line under the price.
const baseInput: DrawingInput = {
  ...drawingInput(baseFacts, { name: 'Ana Souza', creci: '12345-F/SP', primaryColor: '#0E7C66' }),
  costLine: null,
};

/** The rows of the card's title block where ink differs between two renders. */
async function differingRows(a: Buffer, b: Buffer, box: { x0: number; x1: number; y0: number; y1: number }) {
  // Both pictures are expected to have the same size; the x1 and y1 edges of the box are not
  // included.
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  const rows: number[] = [];
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const p = pa.at(x, y);
      const q = pb.at(x, y);
      // The three channel differences are added up, and a sum of 120 or less counts as compression
      // noise: 40 on each channel is still ignored.
      if (Math.abs(p.r - q.r) + Math.abs(p.g - q.g) + Math.abs(p.b - q.b) > 120) {
        rows.push(y);
        // One differing pixel settles the row, so the result holds each row once, in rising order,
        // and its length counts rows rather than pixels.
        break;
      }
    }
  }
  return rows;
}

describe('drawing the share pictures', () => {
  it('draws each format at its size as a JPEG under the size limit, even from a photo of pure noise', async () => {
    // Noise compresses worst, which makes it the input most likely to break the size limit. The
    // same buffer serves both formats.
    const noisy = await noisePhoto();
    for (const kind of ['card', 'story'] as ShareImageKind[]) {
      const jpeg = await renderShareImage(kind, baseInput, noisy);
      const meta = await sharp(jpeg).metadata();
      assert.equal(meta.format, 'jpeg', kind);
      assert.deepEqual([meta.width, meta.height], [SHARE_IMAGE_FORMATS[kind].width, SHARE_IMAGE_FORMATS[kind].height]);
      assert.ok(jpeg.length <= MAX_BYTES, `${kind}: ${jpeg.length} bytes`);
    }
  });

  it('draws the accents of Portuguese words above the letters (no missing glyphs)', async () => {
    // The title's first line on the card sits at about y 125..165, right of the photo.
    const firstLine = { x0: 684, x1: 1160, y0: 110, y1: 170 };
    // Each pair differs only in its accents, so the letters they share cancel out and the rows
    // left over are those of the accents.
    for (const [plain, accented] of [
      ['Sao Joao', 'São João'],
      ['Agua Rasa', 'Água Rasa'],
    ]) {
      const a = await renderShareImage('card', { ...baseInput, title: plain }, null);
      const b = await renderShareImage('card', { ...baseInput, title: accented }, null);
      const rows = await differingRows(a, b, firstLine);
      // This has to come before the next check: Math.max of no rows is -Infinity, which would pass
      // as being above row 145.
      assert.ok(rows.length > 0, `${accented}: the accent left no ink`);
      // A missing glyph would be a box or a gap down to the baseline; an accent stays up top.
      assert.ok(Math.max(...rows) < 145, `${accented}: differs down to row ${Math.max(...rows)}`);
    }
  });

  it('tells the deal or the status, the rent by the month, and draws no fact of zero', () => {
    const cases: [Partial<Parameters<typeof drawingInput>[0]>, { deal: string; priceText: string }][] = [
      [
        { propertyType: 'aluguel', price: 1850.5 },
        { deal: 'Aluguel', priceText: 'R$\u00a01.850,50/mês' },
      ],
      [
        { propertyType: 'venda', status: 'vendido' },
        { deal: 'Vendido', priceText: 'R$\u00a0650.000' },
      ],
      [
        { propertyType: 'aluguel', status: 'alugado', price: 3000 },
        { deal: 'Alugado', priceText: 'R$\u00a03.000/mês' },
      ],
      [{ propertyType: 'venda_aluguel' }, { deal: 'Aluguel / Venda', priceText: 'R$\u00a0650.000' }],
    ];
    for (const [listing, expected] of cases) {
      // The case is spread last, so its own price wins over the default of 650000.
      const input = drawingInput({ title: 'Casa', price: 650000, ...listing });
      assert.deepEqual({ deal: input.deal, priceText: input.priceText }, expected, JSON.stringify(listing));
    }
    // Zero rooms and parking spaces drop out altogether, and the area takes the Brazilian
    // separators: a point for thousands, a comma for decimals.
    assert.deepEqual(facts({ area: 1000, bedrooms: 0, bathrooms: 0, parkingSpaces: 0 }), ['1.000 m²']);
    // One bedroom takes the singular and two bathrooms the plural.
    assert.deepEqual(facts({ area: 85.5, bedrooms: 1, bathrooms: 2, parkingSpaces: 0 }), [
      '85,5 m²',
      '1 quarto',
      '2 banheiros',
    ]);
  });

  it('keeps the Stories text out of the top and bottom 250 px, over a photo of most of the height', async () => {
    const story = await pixels(await renderShareImage('story', baseInput, await redPhoto()));
    // The same colour as the primaryColor given to baseInput, split into channels.
    const brand = { r: 0x0e, g: 0x7c, b: 0x66 };
    let photoRows = 0;
    for (let y = 0; y < 1920; y += 10) {
      // Five columns spread over the width, so text or a badge on a sampled row is likely to hit
      // at least one of them.
      const row = [40, 300, 540, 800, 1040].map((x) => story.at(x, y));
      if (y < 250)
        assert.ok(
          row.every((p) => near(p, RED)),
          `row ${y} is photo only`,
        );
      // The lower band starts at row 1670, and the last row sampled is 1910.
      if (y >= 1920 - 250)
        assert.ok(
          row.every((p) => near(p, brand)),
          `row ${y} is the brand colour only`,
        );
      // Each sampled row stands for the ten pixels up to the next sample, so the total is in
      // pixels. Rows where something covers the photo at a sampled column do not count.
      if (row.every((p) => near(p, RED))) photoRows += 10;
    }
    // The bound works out as 1152 - 80 = 1072. As the total grows in tens, at least 1080 is
    // needed, or 108 sampled rows.
    assert.ok(photoRows >= 0.6 * 1920 - 80, `photo rows ${photoRows}`);
  });

  it('draws the price with the real sign and separators', async () => {
    const priceLine = { x0: 684, x1: 1160, y0: 40, y1: 110 };
    const withSign = await renderShareImage('card', baseInput, null);
    const noPrice = await renderShareImage('card', { ...baseInput, priceText: 'Preço sob consulta' }, null);
    // Both renders put text on the price line, so more than 20 differing rows means that the price
    // text itself reaches the picture at a readable height.
    assert.ok((await differingRows(withSign, noPrice, priceLine)).length > 20);
  });

  it('tells a rent its monthly total and a sale its price per m² under the price', () => {
    // The yearly IPTU is spread over twelve months: 3200 + 850.50 + 1200 / 12 = 4150.50.
    const rent = drawingInput({ ...baseFacts, propertyType: 'aluguel', price: 3200, condoFee: 850.5, iptu: 1200 });
    // The formatted text holds no-break spaces; turning them into plain ones keeps the expected
    // strings readable.
    assert.equal(rent.costLine?.replace(/\s/g, ' '), 'Total mensal R$ 4.150,50');
    // 1250000.50 / 85.5 is about 14619.89, which is shown rounded to whole reais.
    assert.equal(
      drawingInput({ ...baseFacts, price: 1250000.5, area: 85.5 }).costLine?.replace(/\s/g, ' '),
      'R$ 14.620/m²',
    );
    // a rent without condomínio or IPTU has nothing more to tell
    assert.equal(drawingInput({ ...baseFacts, propertyType: 'aluguel' }).costLine, null);
    // Centavos appear when the price has them; the round 650000 above is written without decimals.
    assert.equal(formatPrice(1250000.5).replace(/\s/g, ' '), 'R$ 1.250.000,50');
  });

  it('draws the cost line between the price and the title', async () => {
    const withLine = await renderShareImage('card', { ...baseInput, costLine: 'Total mensal R$ 4.150,50' }, null);
    const without = await renderShareImage('card', { ...baseInput, costLine: null }, null);
    // Starts at row 110, where the box of the price line in the test above ends, so the price
    // itself is not measured.
    const belowPrice = { x0: 684, x1: 1160, y0: 110, y1: 150 };
    assert.ok((await differingRows(withLine, without, belowPrice)).length > 5);
  });

  it('cuts a long title instead of letting it run over the rest of the card', async () => {
    // One title has 204 characters and the other 1020, and the longer begins with the whole of the
    // shorter. If both are cut where the space ends, the pictures are identical.
    const long = 'Apartamento amplo com varanda gourmet e vista definitiva para o mar '.repeat(3);
    for (const kind of ['card', 'story'] as ShareImageKind[]) {
      const a = await renderShareImage(kind, { ...baseInput, title: long }, null);
      const b = await renderShareImage(kind, { ...baseInput, title: long.repeat(5) }, null);
      // Compares decoded pixels, so the check depends on what is drawn and not on the bytes of the
      // file.
      assert.ok(
        (await sharp(a).raw().toBuffer()).equals(await sharp(b).raw().toBuffer()),
        `${kind}: a longer title changed the picture`,
      );
    }
  });

  it('fills the photo area with the brand colour when the listing has no photo, or the photo cannot be read', async () => {
    // The second buffer makes decoding fail; the drawing has to fall back to the same area as with
    // no photo instead of throwing.
    for (const photo of [null, Buffer.from('not an image')]) {
      const card = await pixels(await renderShareImage('card', baseInput, photo));
      // Left of the house mark, mid-height: the brand colour (the gradient darkens it further right).
      assert.ok(near(card.at(20, 315), { r: 0x0e, g: 0x7c, b: 0x66 }, 30), JSON.stringify(card.at(20, 315)));
    }
  });
});

describe('the picture route of the web server', () => {
  let backend: BackendProcess;
  let agent: Agent;
  let service: SupabaseClient;
  // Kept for the whole suite because a test reads its render counter.
  let images: ShareImageHandler;
  let server: http.Server;
  let base: string;
  let storedPhoto: string;

  // A machine inside the network: the route must never fetch from it.
  let insideHits = 0;
  let inside: http.Server;
  let insideUrl: string;

  before(async () => {
    backend = await startBackendProcess();
    // The service role key passes over the row-level rules, which lets the tests edit profiles
    // whoever owns them.
    service = client(backend, backend.serviceRoleKey);
    agent = await signUpAgent(backend);
    await service
      .from('profiles')
      .upsert({ id: agent.id, email: agent.email, name: 'Ana Souza', username: `ana-${agent.id.slice(0, 8)}` });

    const objectPath = `properties/${agent.id}/${Date.now()}.jpg`;
    // Uploaded through the agent's own client, so the storage rules apply to it as to a real user.
    const upload = await agent.client.storage
      .from('property-images')
      .upload(objectPath, await redPhoto(), { contentType: 'image/jpeg' });
    assert.equal(upload.error, null);
    storedPhoto = agent.client.storage.from('property-images').getPublicUrl(objectPath).data.publicUrl;

    const red = await redPhoto();
    inside = http.createServer((_req, res) => {
      // Counted before answering, and the answer is a proper photo, so a forbidden fetch would
      // show in the counter as well as in the picture.
      insideHits++;
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(red);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before reading the address.
    await new Promise<void>((done) => inside.listen(0, '127.0.0.1', done));
    insideUrl = `http://127.0.0.1:${(inside.address() as AddressInfo).port}/photo.jpg`;

    images = createShareImageHandler({ backendUrl: backend.url, anonKey: backend.anonKey });
    server = http.createServer((req, res) => {
      // The host is a filler, needed only to parse a bare path. The query is not part of the
      // pathname; the handler can still find it in req.
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      void images.handle(req, res, pathname).then((handled) => {
        // The handler resolves to false for an address that is not its own. 418 marks that case,
        // so the tests can tell it from the handler's 404.
        if (!handled) res.writeHead(418).end();
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // Optional calls, since a setup that failed halfway leaves some of these unset.
    server?.close();
    inside?.close();
    await backend?.stop();
  });

  // Inserts a listing as the agent and returns its id. The given fields are spread last and so
  // replace any default, including the photos.
  async function listing(fields: Record<string, unknown> = {}): Promise<string> {
    const id = listingId();
    const { error } = await agent.client.from('properties').insert({
      id,
      user_id: agent.id,
      title: 'Sobrado na Vila Mariana',
      price: 980000,
      area: 140,
      bedrooms: 3,
      bathrooms: 2,
      parking_spaces: 2,
      images: [storedPhoto],
      ...fields,
    });
    // Stops here if the insert was refused; otherwise the test would fail later with a puzzling
    // 404.
    assert.equal(error, null);
    return id;
  }

  it("draws a public agent's portfolio card with the photo, and keeps a private agent's to itself", async () => {
    // The profile stays public, with this photo, for the rest of the suite.
    await service.from('profiles').update({ photo: storedPhoto, is_public: true }).eq('id', agent.id);
    await listing();
    const response = await fetch(`${base}/share-images/perfil/${agent.id}/card.jpg`);
    assert.equal(response.status, 200);
    const picture = await pixels(Buffer.from(await response.arrayBuffer()));
    assert.deepEqual([picture.info.width, picture.info.height], [1200, 630]);
    assert.ok(near(picture.at(300, 300), RED), 'the photo fills the left square');

    const hidden = await signUpAgent(backend);
    await service.from('profiles').upsert({ id: hidden.id, email: hidden.email, name: 'Rui', is_public: false });
    // A well-formed id of a private profile is the route's own to refuse, while an id of the wrong
    // shape is not matched at all and falls through to 418.
    assert.equal((await fetch(`${base}/share-images/perfil/${hidden.id}/card.jpg`)).status, 404);
    assert.equal((await fetch(`${base}/share-images/perfil/not-an-id/card.jpg`)).status, 418);
  });

  it('answers both pictures of a listing with its stored photo drawn in', async () => {
    const id = await listing();
    for (const kind of ['card', 'story'] as ShareImageKind[]) {
      const response = await fetch(`${base}/share-images/${id}/${kind}.jpg`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/jpeg');
      const body = Buffer.from(await response.arrayBuffer());
      assert.equal(Number(response.headers.get('content-length')), body.length);
      const picture = await pixels(body);
      assert.deepEqual(
        [picture.info.width, picture.info.height],
        [SHARE_IMAGE_FORMATS[kind].width, SHARE_IMAGE_FORMATS[kind].height],
      );
      assert.ok(body.length <= MAX_BYTES);
      // This point lies inside the photo in both formats, so one coordinate serves the card and
      // the story.
      assert.ok(near(picture.at(300, 400), RED), `${kind}: ${JSON.stringify(picture.at(300, 400))}`);
    }
  });

  it('serves a repeated request from the cache, and a matching ETag with 304 and no body', async () => {
    const id = await listing();
    const first = await fetch(`${base}/share-images/${id}/card.jpg`);
    const etag = first.headers.get('etag');
    assert.ok(etag);
    // Read after the first answer, so that its drawing is already counted and any rise comes from
    // the repeat.
    const rendersBefore = images.counters.renders;

    const again = await fetch(`${base}/share-images/${id}/card.jpg`);
    assert.equal(again.headers.get('etag'), etag);
    assert.ok(Buffer.from(await again.arrayBuffer()).equals(Buffer.from(await first.arrayBuffer())));
    assert.equal(images.counters.renders, rendersBefore);

    const revalidated = await fetch(`${base}/share-images/${id}/card.jpg`, { headers: { 'If-None-Match': etag } });
    assert.equal(revalidated.status, 304);
    assert.equal((await revalidated.arrayBuffer()).byteLength, 0);
  });

  it('draws again after the price or the agent\u2019s brand colour changed', async () => {
    const id = await listing();
    // Reads the body to its end even though only the header matters, so the connection is
    // released.
    const etagOf = async () => {
      const response = await fetch(`${base}/share-images/${id}/card.jpg`);
      await response.arrayBuffer();
      return response.headers.get('etag');
    };
    // Inside this test the name hides the imported before hook.
    const before = await etagOf();
    // The changes pile up on the same listing and run in this order. The second also turns the
    // sale into a rent, and the last touches the agent's profile, not the listing.
    const changes: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['price', () => agent.client.from('properties').update({ price: 1_100_000 }).eq('id', id)],
      [
        'condomínio',
        () => agent.client.from('properties').update({ property_type: 'aluguel', condo_fee: 900 }).eq('id', id),
      ],
      ['brand', () => agent.client.from('profiles').update({ primary_color: '#AA2200' }).eq('id', agent.id)],
    ];
    let last = before;
    for (const [what, change] of changes) {
      assert.equal((await change()).error, null);
      const now = await etagOf();
      // Compared with the tag just before this change, not with the first one, so each change must
      // count by itself.
      assert.notEqual(now, last, `${what} change kept the old picture`);
      last = now;
    }
  });

  it('never fetches a photo address inside the network, and still draws the listing', async () => {
    // The address inside the network comes first, where the listing's main photo belongs.
    const id = await listing({ images: [insideUrl, storedPhoto] });
    const response = await fetch(`${base}/share-images/${id}/card.jpg`);
    assert.equal(response.status, 200);
    const picture = await pixels(Buffer.from(await response.arrayBuffer()));
    // Checked after the whole picture has arrived, when any fetch made for drawing it would have
    // been counted.
    assert.equal(insideHits, 0);
    // The stored photo is red too, so this also shows that the second photo was not drawn in place
    // of the first.
    assert.ok(!near(picture.at(300, 400), RED), 'the inside photo was drawn');
  });

  it('answers 404 for an unknown listing, 405 for a write, and leaves other addresses to the page renderer', async () => {
    // The POST goes to a listing that exists, so its 405 comes from the method alone. The two 418
    // cases have a wrong file name and an id with quotes in it.
    const cases: [string, RequestInit, number][] = [
      ['/share-images/1-zzzzzz/card.jpg', {}, 404],
      [`/share-images/${await listing()}/card.jpg`, { method: 'POST' }, 405],
      ['/share-images/1-zzzzzz/other.jpg', {}, 418],
      ["/share-images/1-zzzzzz'or'1/card.jpg", {}, 418],
    ];
    for (const [path, init, status] of cases) {
      const response = await fetch(base + path, init);
      await response.arrayBuffer();
      assert.equal(response.status, status, path);
    }
  });

  it('offers the Stories picture as a download', async () => {
    const id = await listing();
    const response = await fetch(`${base}/share-images/${id}/story.jpg?download=1`);
    await response.arrayBuffer();
    assert.match(response.headers.get('content-disposition') ?? '', /^attachment; filename="imovel-.+-stories\.jpg"$/);
  });
});
