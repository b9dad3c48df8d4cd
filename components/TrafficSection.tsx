// The agent's traffic of the last 30 days: totals beside a chart by day, with the usual waiting,
// failure and nothing-yet states. What to read is given by the screen (one listing, or all).
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { TrafficChart, type ChartSeries } from '@/components/TrafficChart';
import type { Result } from '@/services/data/result';
import { useAccountScoped } from '@/stores/accountScope';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';
import { hasTraffic, trafficTotals, type DailyTraffic } from '@/utils/traffic';

/**
 * Null means not read yet and shows the spinner; an empty list is already an answer.
 */
const NO_DAYS: DailyTraffic[] | null = null;
/**
 * Shared by the chart and the states that replace it, so the card keeps its height when one gives
 * way to another.
 */
const CHART_HEIGHT = 170;

/**
 * An effect runs the read, which stores the days under the account and sets or clears the error.
 * Each render then picks one body from those two values: failure, waiting, nothing yet or the
 * chart.
 */
export function TrafficSection({
  title,
  accountId,
  load,
  reloadKey,
  series,
  emptyText,
  testID = 'traffic',
}: {
  title: string;
  accountId: string | null;
  /**
   * Must keep its identity between renders, for example through useCallback: read depends on it
   * and the effect on read, so a new function each time would start a new read each time.
   */
  load: () => Promise<Result<DailyTraffic[]>>;
  /** A change reads again (e.g. the live counters moved). */
  reloadKey?: string | number;
  /**
   * Sets the order of the totals and of the spoken summary; the chart fills the area under the
   * first one.
   */
  series: readonly ChartSeries[];
  emptyText: string;
  testID?: string;
}) {
  const colors = useAppColors();
  const days = useAccountScoped<DailyTraffic[] | null>(accountId, NO_DAYS);
  const [error, setError] = useState<string | null>(null);
  // Its number is not shown; a change only makes the effect run again.
  const [attempt, setAttempt] = useState(0);

  // Taken out so that read depends on these two functions and not on the whole days object, which
  // also carries the value that read changes.
  const { ticket, installRead } = days;

  const read = useCallback(async () => {
    // Taken before the wait, so the answer stays tied to the account that asked for it even if
    // another signs in meanwhile.
    const forAgent = ticket();
    // Without an account nothing is loaded and the error is left as it was.
    if (!forAgent.accountId) return;
    const failure = installRead(forAgent, await load());
    // An answer that arrives after a change of account must not set or clear the message of the
    // new one. For the current account a successful read clears an earlier error.
    if (forAgent.isCurrent()) setError(failure ? 'Não foi possível carregar o desempenho.' : null);
  }, [load, ticket, installRead]);

  // Reads on mount, on a retry and when the counters move; the state it sets comes after the wait.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void read();
  }, [read, reloadKey, attempt]);

  // The spinner shows again while the retry reads.
  const retry = () => {
    // With the error gone and no days held, the body falls through to the spinner.
    setError(null);
    setAttempt((n) => n + 1);
  };

  const value = days.hasValue ? days.value : null;
  // Without days the totals come from an empty list; the row below shows a dash instead, so that
  // waiting isn't taken for zero.
  const totals = trafficTotals(value ?? []);
  // Read aloud in place of the drawing: labels A and B with totals 12 and 3 give "A: 12, B: 3".
  const summary = series.map((s) => `${s.label}: ${totals[s.key]}`).join(', ');

  let body;
  // Comes first, but only when there are no days to show: if a later read fails, the chart already
  // on screen stays.
  if (error && !value?.length) {
    body = (
      <View style={[styles.state, { height: CHART_HEIGHT }]} testID={`${testID}-error`}>
        <Text style={[styles.stateText, { color: colors.error }]}>{error}</Text>
        <Button title="Tentar novamente" variant="outline" size="small" onPress={retry} />
      </View>
    );
  } else if (!value) {
    // Only null gets here, since an empty list is truthy and goes on to the next test.
    body = (
      <View style={[styles.state, { height: CHART_HEIGHT }]} testID={`${testID}-loading`}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Carregando desempenho" />
      </View>
    );
  } else if (
    !hasTraffic(
      value,
      series.map((s) => s.key),
    )
  ) {
    // Only the series on show are asked about, so traffic of another kind does not bring up a
    // chart without any of its own.
    body = (
      <View style={[styles.state, { height: CHART_HEIGHT }]} testID={`${testID}-empty`}>
        <Text style={[styles.stateText, { color: colors.textSecondary }]}>{emptyText}</Text>
      </View>
    );
  } else {
    body = (
      <TrafficChart
        days={value}
        series={series}
        height={CHART_HEIGHT}
        accessibilityLabel={`Gráfico dos últimos 30 dias: ${summary}`}
        testID={`${testID}-chart`}
      />
    );
  }

  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]} testID={testID}>
      <View style={styles.header}>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.period, { color: colors.textSecondary }]}>Últimos 30 dias</Text>
      </View>
      <View style={styles.totals}>
        {series.map((s) => (
          <View key={s.key} style={styles.total} testID={`${testID}-total-${s.key}`}>
            <View style={[styles.dot, { backgroundColor: s.color }]} />
            <Text style={[styles.totalValue, { color: colors.text }]}>{value ? totals[s.key] : '–'}</Text>
            <Text style={[styles.totalLabel, { color: colors.textSecondary }]}>{s.label}</Text>
          </View>
        ))}
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
    gap: Spacing.sm,
  },
  header: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  title: { ...Typography.h3 },
  period: { ...Typography.caption },
  totals: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.md },
  total: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  totalValue: { fontSize: 18, fontWeight: '700' },
  totalLabel: { ...Typography.caption },
  state: { alignItems: 'center', justifyContent: 'center', gap: Spacing.sm, paddingHorizontal: Spacing.md },
  stateText: { ...Typography.caption, textAlign: 'center' },
});
