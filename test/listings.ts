// Test-only: listings written straight into the table, and read back as stored.
import { admin } from '@/test/clients';
import { generatePropertyId, type PropertyRow } from '@/utils/records';
import { settings } from '@/utils/settings';

export type ListingSeed = Partial<Omit<PropertyRow, 'user_id'>>;

export type StoredListing = PropertyRow & { stats: { views: number; clicks: number; shares: number } };

type Owner = string | { id: string; username?: string | null };

const LISTING = {
  title: 'Apartamento Jardins',
  description: 'Sala ampla e varanda.',
  address: 'Rua Oscar Freire, 100 - Jardins, São Paulo',
  price: 450000,
  area: 85,
  bedrooms: 2,
  bathrooms: 2,
  parking_spaces: 1,
  images: ['https://cdn.exemplo.com.br/capa.jpg'],
  property_type: 'venda',
  status: 'ativo',
  stats: { views: 0, clicks: 0, shares: 0 },
};

/**
 * Writes listings of `owner` (an agent, or an account id), each `seed` over a complete active
 * listing, and answers their ids in order. Several are created one second apart, oldest first.
 */
export async function insertListings(owner: Owner, seeds: ListingSeed[]): Promise<string[]> {
  const userId = typeof owner === 'string' ? owner : owner.id;
  const username = (typeof owner === 'string' ? null : owner.username) ?? 'agente';
  const now = Date.now();
  const rows = seeds.map((seed, i) => {
    const createdMs = now - (seeds.length - 1 - i) * 1000;
    const id = seed.id ?? generatePropertyId(createdMs);
    return {
      ...LISTING,
      id,
      user_id: userId,
      link: `${settings.publicBaseUrl}/${username}/imovel-${id}`,
      ...(seeds.length > 1 ? { created_at: new Date(createdMs).toISOString() } : {}),
      ...seed,
    };
  });
  if (rows.length === 0) return [];
  const { error } = await admin.from('properties').insert(rows);
  if (error) throw new Error(`listings of ${userId}: ${error.message}`);
  return rows.map((row) => row.id);
}

export async function insertListing(owner: Owner, seed: ListingSeed = {}): Promise<string> {
  const [id] = await insertListings(owner, [seed]);
  return id;
}

export async function storedListing(id: string): Promise<StoredListing | null> {
  const { data, error } = await admin.from('properties').select('*').eq('id', id).maybeSingle();
  if (error) throw new Error(`listing ${id}: ${error.message}`);
  return data as StoredListing | null;
}
