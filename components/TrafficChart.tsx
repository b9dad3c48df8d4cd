// A line per series over the days given (the last 30), drawn with react-native-svg so it looks the
// same on phones and on the web. The value axis starts at zero and ends on a whole step.
import { useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Circle, Line, Path, Svg, SvgText } from '@/components/svgPrimitives';

import { useAppColors } from '@/stores/BrandingProvider';
import { WEB_SYSTEM_FONT } from '@/theme';
import { axisTop, dayLabel, type DailyTraffic, type TrafficSeries } from '@/utils/traffic';

/**
 * The key names the field read from each day and also serves as React key, so a series may appear
 * once. The first series in the list is the one that gets the shaded area.
 */
export interface ChartSeries {
  key: TrafficSeries;
  label: string;
  color: string;
}

/**
 * Room left of the plot for the value labels, which end 6 before it, at x = 24.
 */
const AXIS_WIDTH = 30;
const DAYS_HEIGHT = 20;
/**
 * Keeps the top grid line, its label and a dot at the maximum from being cut at the upper edge.
 */
const TOP_GAP = 8;

export function TrafficChart({
  days,
  series,
  height = 170,
  accessibilityLabel,
  testID,
}: {
  days: readonly DailyTraffic[];
  series: readonly ChartSeries[];
  height?: number;
  accessibilityLabel: string;
  testID?: string;
}) {
  const colors = useAppColors();
  // Zero until the first layout; the box already holds its height by then, but nothing is drawn
  // without a width.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));

  // The leading 0 covers empty days or series, where Math.max would otherwise give -Infinity.
  const max = Math.max(0, ...days.flatMap((day) => series.map((s) => day[s.key])));
  // y divides by this, so axisTop has to return more than zero even for a max of 0.
  const top = axisTop(max);
  const plotLeft = AXIS_WIDTH;
  // The 4 on the right leaves room for the last dot, whose radius is 3.5. A width of 340 gives a
  // plot of 306.
  const plotWidth = Math.max(0, width - AXIS_WIDTH - 4);
  const plotHeight = height - DAYS_HEIGHT - TOP_GAP;
  // With 30 days and a width of 340, day 0 sits at 30 and day 29 at 336. A single day is centred
  // at 183, which also avoids dividing by zero.
  const x = (i: number) => plotLeft + (days.length > 1 ? (i / (days.length - 1)) * plotWidth : plotWidth / 2);
  // SVG's y grows downwards, hence the subtraction. At the default height of 170 the plot is 142
  // high: zero lands at 150, half of top at 79 and top at 8.
  const y = (value: number) => TOP_GAP + plotHeight - (value / top) * plotHeight;

  // Moves to the first day, then draws to each next one. A lone day yields only a move, so its dot
  // is what shows.
  const lineOf = (key: TrafficSeries) =>
    days.map((day, i) => `${i === 0 ? 'M' : 'L'}${x(i).toFixed(1)},${y(day[key]).toFixed(1)}`).join(' ');
  const first = series[0];
  // Follows the first line, drops to zero under the last day, runs back to the first day and
  // closes.
  const area =
    first && days.length > 0
      ? `${lineOf(first.key)} L${x(days.length - 1).toFixed(1)},${y(0).toFixed(1)} L${x(0).toFixed(1)},${y(0).toFixed(1)} Z`
      : '';
  // First, middle and last day: 0, 14 and 29 for 30 days. The outer labels are anchored inwards so
  // they stay within the drawing.
  const labelled = days.length > 0 ? [0, Math.floor((days.length - 1) / 2), days.length - 1] : [];

  return (
    <View
      style={[styles.box, { height }]}
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {width > 0 ? (
        <Svg width={width} height={height}>
          {[0, top / 2, top].map((value) => (
            <Line
              key={`grid-${value}`}
              x1={plotLeft}
              x2={plotLeft + plotWidth}
              y1={y(value)}
              y2={y(value)}
              stroke={colors.border}
              strokeWidth={1}
              strokeDasharray={value === 0 ? undefined : '4 4'}
            />
          ))}
          {[0, top / 2, top].map((value) => (
            <SvgText
              key={`axis-${value}`}
              x={AXIS_WIDTH - 6}
              y={y(value) + 4}
              fontSize={11}
              fontFamily={Platform.OS === 'web' ? WEB_SYSTEM_FONT : undefined}
              fill={colors.textSecondary}
              textAnchor="end"
            >
              {String(value)}
            </SvgText>
          ))}
          {first ? <Path d={area} fill={first.color} fillOpacity={0.12} /> : null}
          {series.map((s) => (
            <Path
              key={s.key}
              d={lineOf(s.key)}
              stroke={s.color}
              strokeWidth={2}
              fill="none"
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          ))}
          {series.map((s) =>
            days.length > 0 ? (
              <Circle
                key={`last-${s.key}`}
                cx={x(days.length - 1)}
                cy={y(days[days.length - 1][s.key])}
                r={3.5}
                fill={s.color}
              />
            ) : null,
          )}
          {labelled.map((i, n) => (
            <SvgText
              key={`day-${i}`}
              x={x(i)}
              y={height - 4}
              fontSize={11}
              fontFamily={Platform.OS === 'web' ? WEB_SYSTEM_FONT : undefined}
              fill={colors.textSecondary}
              textAnchor={n === 0 ? 'start' : n === labelled.length - 1 ? 'end' : 'middle'}
            >
              {dayLabel(days[i].day)}
            </SvgText>
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
});
