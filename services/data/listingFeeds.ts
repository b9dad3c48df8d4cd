// The agent's listing feed for the portals: whether it is on, its secret token and the address
// choice. Only the owner's own row is readable, and every change goes through the backend's
// functions, which make the tokens.
import { supabase } from '@/services/backend';
import { attempt, type Result } from '@/services/data/result';

export interface ListingFeedState {
  token: string;
  showStreet: boolean;
}

interface FeedRow {
  token: string;
  show_street: boolean | null;
}

const toState = (row: FeedRow | null): ListingFeedState | null =>
  row ? { token: row.token, showStreet: row.show_street === true } : null;

/** The signed-in agent's feed, or null while it is off. */
export function fetchListingFeed(): Promise<Result<ListingFeedState | null>> {
  return attempt(
    'Não foi possível carregar a publicação nos portais.',
    () => supabase.from('listing_feeds').select('token,show_street').maybeSingle(),
    (row) => toState(row as FeedRow | null),
  );
}

export function enableListingFeed(): Promise<Result<string>> {
  return attempt('Não foi possível ativar a publicação nos portais.', () => supabase.rpc('enable_listing_feed'));
}

/** A new token: the old address stops answering. */
export function rotateListingFeedToken(): Promise<Result<string>> {
  return attempt('Não foi possível trocar o endereço.', () => supabase.rpc('rotate_listing_feed_token'));
}

export function setListingFeedStreet(showStreet: boolean): Promise<Result<null>> {
  return attempt(
    'Não foi possível salvar a escolha do endereço.',
    () => supabase.rpc('set_listing_feed_street', { show_street: showStreet }),
    () => null,
  );
}

export function disableListingFeed(): Promise<Result<null>> {
  return attempt(
    'Não foi possível desativar a publicação nos portais.',
    () => supabase.rpc('disable_listing_feed'),
    () => null,
  );
}
