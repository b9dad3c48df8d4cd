/*
 * Binds `TrafficSection` to a single listing: a loader for its id, three series keyed views,
 * clicks and shares, and a key made from the counters in `stats`. It keeps no state and starts no
 * request itself.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { TrafficSection } from '@/components/TrafficSection';
import { fetchListingTraffic } from '@/services/data/traffic';
import { useAppColors } from '@/stores/BrandingProvider';
import { Spacing } from '@/theme';
import type { Property } from '@/utils/records';

/** The listing's views, WhatsApp clicks and shares per day, for its owner. */
export function ListingTrafficSection({
  property,
  accountId,
}: {
  property: Pick<Property, 'id' | 'stats'>;
  accountId: string | null;
}) {
  const colors = useAppColors();
  const { id, stats } = property;
  // The loader keeps its identity until the id changes, so new counters reach the chart through
  // `reloadKey` alone. Stats of 3 views, 2 clicks and 1 share give the key `3-2-1`; missing stats
  // give `0-0-0`.
  const load = useCallback(() => fetchListingTraffic(id), [id]);
  return (
    <View style={styles.box}>
      <TrafficSection
        title="Desempenho"
        accountId={accountId}
        load={load}
        // The live counters moving means there is a new event to draw.
        reloadKey={`${stats?.views ?? 0}-${stats?.clicks ?? 0}-${stats?.shares ?? 0}`}
        series={[
          { key: 'views', label: 'Visualizações', color: colors.primary },
          { key: 'clicks', label: 'Cliques', color: colors.secondary },
          { key: 'shares', label: 'Compart.', color: colors.warning },
        ]}
        emptyText="Ainda sem visitas neste período. Compartilhe o imóvel para começar a ver o desempenho."
        testID="details-traffic"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: Spacing.md },
});
