// Test-only fixture of the public pages: agents with a public profile (name, phone and e-mail) and
// their listings, and what visitors leave behind, read back as the owner.
import { makeAgent, type Agent, type ProfileSeed } from '@/test/agents';
import { insertListing, type ListingSeed } from '@/test/listings';
import { uniqueTag } from '@/test/uniqueTag';
import { generatePropertyId } from '@/utils/records';

export type PublicAgent = Agent & { username: string };

/** An agent whose username starts with `usernameBase`, with `fields` over a public profile. */
export async function makePublicAgent(usernameBase: string, fields: ProfileSeed = {}): Promise<PublicAgent> {
  const username = `${usernameBase}-${uniqueTag()}`;
  const agent = await makeAgent({
    email: `publico.${username}@teste.telhar.app`,
    profile: { name: 'João Silva', phone: '(11) 98765-4321', username, ...fields },
  });
  return { ...agent, username };
}

/** An active three-bedroom house of the agent, with two photos and its public link, under `fields`. */
export function addPublicListing(agent: Agent, fields: ListingSeed = {}): Promise<string> {
  const id = generatePropertyId();
  return insertListing(agent, {
    id,
    title: 'Casa com 3 Quartos',
    description: 'Casa térrea com quintal.',
    address: 'Rua das Flores, 123, Centro, São Paulo - SP',
    price: 450000,
    area: 85,
    bedrooms: 3,
    bathrooms: 2,
    parking_spaces: 1,
    images: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'],
    property_type: 'venda',
    status: 'ativo',
    link: `https://telhar.app/${agent.username}/casa-com-3-quartos-${id}`,
    ...fields,
  });
}

export interface StoredEvent {
  event_type: string;
  utm_source: string | null;
  utm_medium: string | null;
  utm_campaign: string | null;
  referrer: string | null;
  path: string | null;
}

/** The visitor events of one listing, read as its owner. */
export async function listingEvents(agent: Agent, listingId: string): Promise<StoredEvent[]> {
  const { data, error } = await agent.client
    .from('property_events')
    .select('event_type,utm_source,utm_medium,utm_campaign,referrer,path')
    .eq('property_id', listingId)
    .order('id');
  if (error) throw new Error(error.message);
  return data as StoredEvent[];
}

export async function profileEvents(agent: Agent): Promise<StoredEvent[]> {
  const { data, error } = await agent.client
    .from('profile_events')
    .select('event_type,utm_source,utm_medium,utm_campaign,referrer,path')
    .eq('profile_id', agent.id)
    .order('id');
  if (error) throw new Error(error.message);
  return data as StoredEvent[];
}

export async function listingStats(agent: Agent, listingId: string): Promise<Record<string, unknown>> {
  const { data, error } = await agent.client.from('properties').select('stats').eq('id', listingId).single();
  if (error) throw new Error(error.message);
  return data.stats as Record<string, unknown>;
}
