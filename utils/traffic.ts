// Traffic by day as the charts draw it: totals, the scale of the value axis and day labels.

export interface DailyTraffic {
  /** The calendar day, "YYYY-MM-DD" (Brasília). */
  day: string;
  views: number;
  clicks: number;
  shares: number;
}

export type TrafficSeries = 'views' | 'clicks' | 'shares';

export function trafficTotals(days: readonly DailyTraffic[]): Record<TrafficSeries, number> {
  const totals = { views: 0, clicks: 0, shares: 0 };
  for (const day of days) {
    totals.views += day.views;
    totals.clicks += day.clicks;
    totals.shares += day.shares;
  }
  return totals;
}

/** Whether anything happened in the period for the series shown. */
export function hasTraffic(days: readonly DailyTraffic[], series: readonly TrafficSeries[]): boolean {
  return days.some((day) => series.some((key) => day[key] > 0));
}

/** The top of the value axis: a whole number split into `steps` equal whole steps, at least 1 each. */
export function axisTop(max: number, steps = 4): number {
  if (!(max > 0)) return steps;
  const raw = Math.ceil(max / steps);
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const nice = [1, 2, 3, 5, 10].map((m) => m * magnitude).find((step) => step >= raw) ?? raw;
  return nice * steps;
}

/** "2026-12-05" → "05/12". */
export function dayLabel(day: string): string {
  const [, month, date] = day.split('-');
  return month && date ? `${date}/${month}` : day;
}
