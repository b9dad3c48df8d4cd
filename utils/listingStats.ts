// The counters of listings: one listing's conversion, and the totals of the agent's profile tab.
import type { Property, PropertyStats } from '@/utils/records';

/** A share of clicks in views, in the Brazilian form: one decimal after a comma ("66,7"), "0" without views. */
function percentOf(clicks: number, views: number): string {
  return views > 0 ? ((clicks / views) * 100).toFixed(1).replace('.', ',') : '0';
}

/** Clicks per view with one decimal ("66,7 %"), "0 %" before the first view; sold listings say so. */
export function conversionText(stats: Pick<PropertyStats, 'views' | 'clicks'>, status?: string): string {
  const views = Number(stats.views) || 0;
  const clicks = Number(stats.clicks) || 0;
  const percent = `${percentOf(clicks, views)} %`;
  return status === 'vendido' ? `${percent} • Vendido` : percent;
}

export interface ProfileStats {
  active: number;
  sold: number;
  total: number;
  views: number;
  clicks: number;
  shares: number;
  /** Clicks per 100 views, one decimal after a comma; "0" without views. */
  conversion: string;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function profileStats(properties: readonly Property[]): ProfileStats {
  let active = 0;
  let sold = 0;
  let views = 0;
  let clicks = 0;
  let shares = 0;
  for (const property of properties) {
    if (property.status === 'ativo') active += 1;
    else if (property.status === 'vendido') sold += 1;
    views += count(property.stats?.views);
    clicks += count(property.stats?.clicks);
    shares += count(property.stats?.shares);
  }
  const conversion = percentOf(clicks, views);
  return { active, sold, total: properties.length, views, clicks, shares, conversion };
}
