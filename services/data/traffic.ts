// The agent's traffic by day (last 30 days), summed on the server by owner-only functions: the
// phone never receives the visitors' events themselves.
import { supabase } from '@/services/backend';
import { attempt, type Result } from '@/services/data/result';
import type { DailyTraffic } from '@/utils/traffic';

interface DailyRow {
  day: string;
  views: number | null;
  clicks: number | null;
  shares: number | null;
}

function toDays(rows: DailyRow[] | null): DailyTraffic[] {
  return (rows ?? []).map((row) => ({
    day: String(row.day).slice(0, 10),
    views: Number(row.views) || 0,
    clicks: Number(row.clicks) || 0,
    shares: Number(row.shares) || 0,
  }));
}

/** One listing of the signed-in agent's; a listing of anyone else answers no days. */
export function fetchListingTraffic(propertyId: string): Promise<Result<DailyTraffic[]>> {
  return attempt(
    'Não foi possível carregar o desempenho do imóvel.',
    () => supabase.rpc('property_daily_stats', { property_id: propertyId }),
    (rows) => toDays(rows as DailyRow[] | null),
  );
}

/** All the signed-in agent's listings summed. */
export function fetchPortfolioTraffic(): Promise<Result<DailyTraffic[]>> {
  return attempt(
    'Não foi possível carregar o desempenho do portfólio.',
    () => supabase.rpc('portfolio_daily_stats'),
    (rows) => toDays(rows as DailyRow[] | null),
  );
}
