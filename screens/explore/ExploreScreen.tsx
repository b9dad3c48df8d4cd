/*
 * Shows the agent's listings with a count per status group, a search box, quick pills and a filter
 * sheet. Listings and their search index come from the properties store; the pill, the text and
 * the sheet's filters are local state, merged into one filter object that yields the cards. The
 * sheet is given that merged object and, on apply, writes its result back to the local state, so
 * the pill and the box agree with it. Counts come from the full list and ignore the filters.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { EmptyListings, PropertyCardGridList, SearchBox } from '@/components/PropertyCardGridList';
import { PropertyFiltersModal } from '@/components/PropertyFiltersModal';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { BorderRadius, Shadows, Spacing, Typography, TOUCH_TARGET } from '@/theme';
import { searchListings, type PropertyFilters, type StatusGroup } from '@/utils/propertyFilters';
import type { Property } from '@/utils/records';

/**
 * Inactive is the remainder, so the two groups always add up to the total and a status other than
 * 'ativo' needs no case here: one active, one sold and one paused give all 3, active 1, inactive
 * 2.
 */
export function statusCounts(properties: readonly Property[]) {
  let active = 0;
  for (const p of properties) if (p.status === 'ativo') active += 1;
  return { all: properties.length, active, inactive: properties.length - active };
}

/**
 * Only 1 is singular; 0 gives '0 imóveis cadastrados'.
 */
export function listingsSubtitle(count: number): string {
  return count === 1 ? '1 imóvel cadastrado' : `${count} imóveis cadastrados`;
}

/**
 * Holds no state: the parent decides which pill is chosen, and that one flag sets both the colours
 * and the selected state read by assistive technology.
 */
function FilterPill({
  label,
  chosen,
  onPress,
  testID,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
}) {
  const colors = useAppColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[
        styles.pill,
        chosen
          ? { backgroundColor: colors.primary, borderColor: colors.primary }
          : { backgroundColor: colors.background, borderColor: colors.border },
      ]}
    >
      <Text numberOfLines={1} style={[styles.pillText, { color: chosen ? colors.onPrimary : colors.textSecondary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Listings tab: every listing in every status, with counts per group, search and filters. */
export function ExploreScreen() {
  const colors = useAppColors();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // properties feeds the counts and the choice of empty state; searchIndex feeds the cards.
  const { properties, searchIndex, isLoading, refreshProperties } = useProperties();
  const [group, setGroup] = useState<StatusGroup>('todos');
  const [search, setSearch] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // The status and query kept here are overridden by group and search below; the sort and whatever
  // else the sheet returns take effect from here.
  const [filters, setFilters] = useState<PropertyFilters>({ status: 'todos', sort: 'recent' });

  // The spread comes first so that the pill and the box win over the copies in filters. After the
  // sheet applies 'pausada' and the box is cleared, filters still holds 'pausada' but the query in
  // force is empty.
  const inForce = useMemo<PropertyFilters>(
    () => ({ ...filters, status: group, query: search }),
    [filters, group, search],
  );
  const shown = useMemo(() => searchListings(searchIndex, inForce), [searchIndex, inForce]);
  const counts = useMemo(() => statusCounts(properties), [properties]);

  const refresh = () => {
    // The catch keeps a failed refresh from becoming an unhandled rejection.
    refreshProperties().catch(() => {});
  };

  return (
    <View testID="explore-screen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[styles.header, { backgroundColor: colors.surface, paddingTop: insets.top + Spacing.md }]}>
        <View style={styles.titleRow}>
          <View style={styles.titles}>
            <Text style={[Typography.h2, { color: colors.text }]}>Imóveis</Text>
            <Text testID="explore-subtitle" style={[Typography.caption, { color: colors.textSecondary }]}>
              {listingsSubtitle(counts.all)}
            </Text>
          </View>
          <Pressable
            testID="open-filters"
            accessibilityRole="button"
            accessibilityLabel="Filtros"
            onPress={() => setSheetOpen(true)}
            style={[styles.filtersButton, { backgroundColor: colors.background, borderColor: colors.border }]}
          >
            <IconSymbol name="line.3.horizontal.decrease.circle" size={20} color={colors.primary} />
            <Text style={[styles.filtersText, { color: colors.primary }]}>Filtros</Text>
          </Pressable>
        </View>

        <SearchBox value={search} onChangeText={setSearch} placeholder="Buscar por título ou endereço..." />

        <View style={styles.pills}>
          <FilterPill
            testID="pill-todos"
            label={`Todos (${counts.all})`}
            chosen={group === 'todos'}
            onPress={() => setGroup('todos')}
          />
          <FilterPill
            testID="pill-ativos"
            label={`Ativos (${counts.active})`}
            chosen={group === 'ativos'}
            onPress={() => setGroup('ativos')}
          />
          <FilterPill
            testID="pill-inativos"
            label={`Inativos (${counts.inactive})`}
            chosen={group === 'inativos'}
            onPress={() => setGroup('inativos')}
          />
        </View>
      </View>

      <PropertyCardGridList
        listings={shown}
        placeholders={isLoading && properties.length === 0}
        refreshing={isLoading}
        onRefresh={refresh}
        bottomSpace={Spacing.xl + insets.bottom}
        empty={
          properties.length === 0 ? (
            <EmptyListings
              title="Nenhum imóvel"
              text="Crie seu primeiro imóvel para começar seu portfólio."
              action={
                <Button
                  testID="listings-new-property"
                  title="Novo Imóvel"
                  icon={<IconSymbol name="plus" size={18} color={colors.onPrimary} />}
                  onPress={() => router.push('/create-property/step1')}
                />
              }
            />
          ) : (
            // Listings exist: what is empty is this search or filter, which the agent can undo.
            <EmptyListings
              title="Nenhum imóvel encontrado"
              text={search.trim() ? 'Tente ajustar sua busca.' : 'Nenhum imóvel encontrado para este filtro.'}
              action={
                <Button
                  testID="listings-clear-search"
                  title="Ver todos"
                  variant="outline"
                  onPress={() => {
                    // All the pieces are reset together; a leftover pill or sheet filter could
                    // still leave the list empty.
                    setSearch('');
                    setGroup('todos');
                    setFilters({ status: 'todos', sort: 'recent' });
                  }}
                />
              }
            />
          )
        }
      />

      <PropertyFiltersModal
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        initialFilters={inForce}
        onApply={(result) => {
          // The whole result is stored, then status and query are copied out, because the copies
          // in filters do not count.
          setFilters(result);
          // Without a status in the result the current pill stays.
          if (result.status) setGroup(result.status);
          // A missing query clears the box, since search must stay a string for trim.
          setSearch(result.query ?? '');
        }}
      />
    </View>
  );
}

/**
 * Each pill has flex: 1, so the three share the row equally, and minHeight keeps them tappable
 * whatever the text height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.md, gap: Spacing.md, ...Shadows.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1 },
  filtersButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    borderRadius: BorderRadius.full,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  filtersText: { fontSize: 14, fontWeight: '600' },
  pills: { flexDirection: 'row', gap: Spacing.sm },
  pill: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BorderRadius.full,
    borderWidth: 1,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.xs,
  },
  pillText: { fontSize: 13, fontWeight: '600' },
});
