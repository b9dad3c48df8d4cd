/*
 * Wraps the shared traffic section for the profile tab: it supplies the portfolio-wide loader, a
 * single series keyed 'views' in the primary colour, and the Portuguese texts. The account id and
 * reload key pass straight through from the screen, which uses its total view count as the key.
 */
import { StyleSheet, View } from 'react-native';

import { TrafficSection } from '@/components/TrafficSection';
import { fetchPortfolioTraffic } from '@/services/data/traffic';
import { useAppColors } from '@/stores/BrandingProvider';
import { Spacing } from '@/theme';

/** Views per day over all the agent's listings. */
export function PortfolioTrafficSection({ accountId, reloadKey }: { accountId: string; reloadKey: number }) {
  const colors = useAppColors();
  return (
    <View style={styles.box}>
      <TrafficSection
        title="Visualizações por dia"
        accountId={accountId}
        load={fetchPortfolioTraffic}
        reloadKey={reloadKey}
        series={[{ key: 'views', label: 'Visualizações', color: colors.primary }]}
        emptyText="Nenhuma visualização dos seus imóveis nos últimos 30 dias. Compartilhe seus links para atrair visitantes."
        testID="profile-traffic"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: Spacing.md },
});
