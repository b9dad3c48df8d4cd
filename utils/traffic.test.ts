/*
 * Checks the figures behind the traffic charts: totals per series, whether a period is empty, the
 * top of the value axis and the day labels.
 */
import { axisTop, dayLabel, hasTraffic, trafficTotals, type DailyTraffic } from '@/utils/traffic';

const days: DailyTraffic[] = [
  { day: '2026-11-26', views: 0, clicks: 0, shares: 0 },
  { day: '2026-11-27', views: 7, clicks: 2, shares: 0 },
  { day: '2026-11-28', views: 3, clicks: 0, shares: 1 },
];

describe('traffic by day', () => {
  it('sums each series over the period', () => {
    expect(trafficTotals(days)).toEqual({ views: 10, clicks: 2, shares: 1 });
    expect(trafficTotals([])).toEqual({ views: 0, clicks: 0, shares: 0 });
  });

  it('tells an empty period apart for the series shown', () => {
    expect(hasTraffic(days, ['views'])).toBe(true);
    // Views and clicks are zeroed but one share remains, so this also shows that a series not
    // asked for is ignored.
    expect(
      hasTraffic(
        days.map((d) => ({ ...d, views: 0, clicks: 0 })),
        ['views', 'clicks'],
      ),
    ).toBe(false);
    expect(hasTraffic([], ['views'])).toBe(false);
  });

  // For 41, a quarter rounded up is 11, the next round step is 20, and four steps give 80.
  it.each([
    [0, 4],
    [1, 4],
    [3, 4],
    [5, 8],
    [9, 12],
    [37, 40],
    [41, 80],
    [950, 1200],
  ])('puts the axis top for a maximum of %i at %i, never under it', (max, top) => {
    expect(axisTop(max)).toBe(top);
    expect(axisTop(max)).toBeGreaterThanOrEqual(max);
  });

  it('writes days as day/month', () => {
    expect(dayLabel('2026-12-05')).toBe('05/12');
  });
});
