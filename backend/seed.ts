/*
 * Fills a running backend with a demo account, its profile and sample property listings with
 * photos. The user row is inserted directly as admin; after that a Supabase client signs in as
 * that user and does the rest through the backend's URL. The order matters: the sign-in supplies
 * the user id that the profile, photo paths and listings carry, and a listing's photos are
 * uploaded before its row, which stores their URLs. A failed step throws and ends the run, and an
 * existing demo user skips it entirely.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { hashPassword } from './auth';
import type { RunningBackend } from './server';

/**
 * Also decides whether seeding happens: with another address, a new demo user is made beside an
 * earlier one.
 */
export const DEMO_EMAIL = process.env.TELHAR_DEMO_EMAIL || 'demo@telhar.dev';

const DAY = 24 * 3600 * 1000;

/**
 * Apart from photos and daysAgo, the keys are sent as column names of the properties table, so a
 * new key here needs a column there. Optional ones such as suites or condo_fee may be missing,
 * because each listing is inserted on its own.
 */
const LISTINGS = [
  {
    photos: ['casa-jardim.jpg', 'chacara.jpg'],
    title: 'Casa com jardim na Vila Madalena',
    description: 'Casa térrea com jardim, churrasqueira e quintal amplo. Rua tranquila, perto do metrô.',
    address: 'Rua Harmonia, 512, Vila Madalena, São Paulo, SP',
    price: 1250000,
    area: 180,
    bedrooms: 3,
    bathrooms: 2,
    parking_spaces: 2,
    suites: 1,
    iptu: 4800,
    reference_code: 'CA-0101',
    amenities: ['churrasqueira', 'quintal', 'jardim', 'aceita_financiamento'],
    property_type: 'venda',
    status: 'ativo',
    stats: { views: 134, clicks: 12, shares: 5 },
    daysAgo: 1,
  },
  {
    photos: ['apartamento-centro.jpg'],
    title: 'Apartamento mobiliado no Centro',
    description: 'Apartamento reformado, mobiliado, com varanda e vista para a praça.',
    address: 'Avenida São João, 1200, Centro, São Paulo, SP',
    price: 3200,
    area: 62,
    bedrooms: 2,
    bathrooms: 1,
    parking_spaces: 1,
    condo_fee: 650,
    iptu: 960,
    reference_code: 'AP-0202',
    amenities: ['elevador', 'portaria_24h', 'varanda', 'mobiliado'],
    property_type: 'aluguel',
    status: 'ativo',
    stats: { views: 87, clicks: 9, shares: 3 },
    daysAgo: 3,
  },
  {
    photos: ['sobrado-azul.jpg', 'casa-jardim.jpg'],
    title: 'Sobrado em condomínio fechado',
    description: 'Sobrado com três suítes, área gourmet e segurança 24 horas.',
    address: 'Rua das Palmeiras, 45, Alphaville, Barueri, SP',
    price: 980000,
    area: 210,
    bedrooms: 3,
    bathrooms: 4,
    parking_spaces: 3,
    suites: 3,
    condo_fee: 1200,
    amenities: ['piscina', 'academia', 'salao_de_festas', 'playground', 'portaria_24h', 'varanda_gourmet'],
    property_type: 'venda_aluguel',
    status: 'ativo',
    stats: { views: 56, clicks: 4, shares: 1 },
    daysAgo: 6,
  },
  {
    photos: ['casa-praia.jpg'],
    title: 'Casa pé na areia em Ubatuba',
    description: 'Casa a 50 metros da praia, com varanda e espaço para a família toda.',
    address: 'Rua do Mar, 88, Praia Grande, Ubatuba, SP',
    price: 760000,
    area: 140,
    bedrooms: 4,
    bathrooms: 3,
    parking_spaces: 2,
    property_type: 'venda',
    status: 'vendido',
    stats: { views: 312, clicks: 27, shares: 14 },
    daysAgo: 20,
  },
  {
    photos: ['chacara.jpg'],
    title: 'Chácara com pomar em Atibaia',
    description: 'Chácara de 5.000 m² com pomar, lago e casa sede.',
    address: 'Estrada do Rio Abaixo, km 4, Atibaia, SP',
    price: 4500,
    area: 5000,
    bedrooms: 3,
    bathrooms: 2,
    parking_spaces: 6,
    property_type: 'aluguel',
    status: 'alugado',
    stats: { views: 41, clicks: 2, shares: 0 },
    daysAgo: 35,
  },
  {
    photos: ['sobrado-azul.jpg'],
    title: 'Sobrado para reforma na Mooca',
    description: 'Ótima oportunidade: sobrado antigo em rua residencial, ideal para reforma.',
    address: 'Rua Javari, 300, Mooca, São Paulo, SP',
    price: 540000,
    area: 120,
    bedrooms: 2,
    bathrooms: 1,
    parking_spaces: 0,
    property_type: 'venda',
    status: 'inativo',
    stats: { views: 9, clicks: 0, shares: 0 },
    daysAgo: 50,
  },
];

/**
 * Gives one character per random byte, taken by remainder from the 36 in chars: byte 40 gives
 * index 4, the character 4. The result holds only digits and lower-case letters, so it fits in ids
 * and object paths as it is.
 */
function randomName(length: number): string {
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz';
  let out = '';
  for (const b of randomBytes(length)) out += chars[b % chars.length];
  return out;
}

/** One demo agent with listings and photos, created through the public API on first use only. */
export async function seedDemo(backend: RunningBackend, log = (l: string) => process.stdout.write(l + '\n')) {
  const existing = await backend.db.asAdmin((tx) =>
    tx.query('select 1 from auth.users where lower(email) = $1', [DEMO_EMAIL]),
  );
  if (existing.rows.length > 0) {
    log(`[seed] demo agent ${DEMO_EMAIL} already exists; nothing seeded`);
    return;
  }

  // Journeys pass a known password; otherwise it is made here and printed once.
  const password = process.env.TELHAR_DEMO_PASSWORD || randomBytes(9).toString('base64url');
  // Only the hash goes into the database. The plain password is still needed below for the sign-in
  // and the final log line.
  const hash = await hashPassword(password);
  // Created confirmed, so the demo works whether or not sign-ups need e-mail confirmation.
  await backend.db.asAdmin((tx) =>
    tx.query('insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())', [
      DEMO_EMAIL,
      hash,
    ]),
  );

  // The client serves this one run, so it neither stores its session nor keeps a refresh timer
  // going.
  const supabase = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  // From here on the client sends this user's token, so the inserts and uploads run with the demo
  // agent's rights and not as admin.
  const signIn = await supabase.auth.signInWithPassword({ email: DEMO_EMAIL, password });
  // The Supabase client reports failures in the result instead of throwing, so each step has to
  // check its error or the seed would carry on without the data.
  if (signIn.error || !signIn.data.user) throw new Error(`demo sign-in failed: ${signIn.error?.message}`);
  const userId = signIn.data.user.id;

  const profile = await supabase.from('profiles').insert({
    id: userId,
    email: DEMO_EMAIL,
    name: 'Ana Souza',
    phone: '11987654321',
    username: 'ana-souza',
    bio: 'Corretora em São Paulo há 12 anos. Casas, apartamentos e chácaras com atendimento pelo WhatsApp.',
    is_public: true,
  });
  if (profile.error) throw new Error(`demo profile: ${profile.error.message}`);

  const seedDir = path.join(__dirname, 'seed');
  // Taken once, so the listings' ages are measured from the same moment however long the uploads
  // take.
  const now = Date.now();
  for (const listing of LISTINGS) {
    // A listing with daysAgo 3 is dated 259,200,000 ms before now. The same number starts its id,
    // so id and created_at agree.
    const created = now - listing.daysAgo * DAY;
    const id = `${created}-${randomName(6)}`;
    const images: string[] = [];
    for (const photo of listing.photos) {
      // The path holds the user id and listing id, so a photo used by two listings is stored once
      // for each. The random part keeps names apart when two uploads fall in the same millisecond,
      // and with upsert off a clash would be an error, not an overwrite.
      const objectPath = `properties/${userId}/${id}/${Date.now()}-${randomName(8)}.jpg`;
      const bytes = await readFile(path.join(seedDir, photo));
      const up = await supabase.storage
        .from('property-images')
        .upload(objectPath, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
      if (up.error) throw new Error(`demo photo ${photo}: ${up.error.message}`);
      // getPublicUrl only builds the address and makes no request. Uploads run one after another,
      // so images keeps the order of photos.
      images.push(supabase.storage.from('property-images').getPublicUrl(objectPath).data.publicUrl);
    }
    // Takes out the two keys that only steer the seed; the REST layer refuses a body key that is
    // not a column of the table.
    const { photos: _photos, daysAgo: _daysAgo, ...columns } = listing;
    const row = await supabase.from('properties').insert({
      ...columns,
      id,
      user_id: userId,
      images,
      // Left empty: the app builds the public link from the agent's username on its first load.
      link: null,
      created_at: new Date(created).toISOString(),
      updated_at: new Date(created).toISOString(),
    });
    if (row.error) throw new Error(`demo listing: ${row.error.message}`);
  }
  await supabase.auth.signOut();
  // Reached only when all the steps before it succeeded, so this line also marks a complete seed.
  log(`[seed] demo agent: ${DEMO_EMAIL}  password: ${password}  (${LISTINGS.length} listings)`);
}
