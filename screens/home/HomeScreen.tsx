/*
 * Turns the store's listings into the home tab: header totals, a searchable grid of active
 * listings, and two buttons that lead to the first step of a new listing. The totals come from the
 * full list, while the grid shows what searchListings returns for the search index, the chosen
 * filters and the typed text. The text lives in one state value shared by the search box and the
 * filters sheet, which receives it on opening and hands it back on apply. Both ways of refreshing,
 * the pull gesture and the button in the empty state, go through the same function.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { HomeHeader } from '@/screens/home/HomeHeader';
import { IconSymbol } from '@/components/IconSymbol';
import { EmptyListings, PropertyCardGridList, SearchBox } from '@/components/PropertyCardGridList';
import { PropertyFiltersModal } from '@/components/PropertyFiltersModal';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { BorderRadius, Shadows, Spacing, TouchTarget } from '@/theme';
import { searchListings, type PropertyFilters } from '@/utils/propertyFilters';
import type { Property } from '@/utils/records';

/**
 * Used for the button's own size and for the space kept free under the grid, so both change
 * together.
 */
const FAB_SIZE = 56;

/**
 * Adds up views over the listings it is given, whatever their status. A listing without stats
 * yields Number(undefined), which is NaN, and is skipped; adding it would turn the whole sum into
 * NaN. Views of 5, 2, missing and 1 give 8, and an empty list gives 0.
 */
export function totalViews(properties: readonly Property[]): number {
  let sum = 0;
  for (const p of properties) {
    const views = Number(p.stats?.views);
    if (Number.isFinite(views)) sum += views;
  }
  return sum;
}

/** Home tab: greeting, headline numbers, and the active listings with search and filters. */
export function HomeScreen() {
  const colors = useAppColors();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // isLoading serves two purposes below: it marks the grid as refreshing, and it brings up
  // placeholders, though just while there are no listings at all. A list that is already present
  // therefore stays visible during a reload.
  const { properties, searchIndex, isLoading, refreshProperties } = useProperties();
  const [search, setSearch] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // After the sheet is applied this may hold a query and a status of its own. Neither is read from
  // here, because every use below overrides both.
  const [filters, setFilters] = useState<PropertyFilters>({ status: 'ativos', sort: 'recent' });

  const activeCount = useMemo(() => properties.filter((p) => p.status === 'ativo').length, [properties]);
  // The order of the spread matters: status and query come after the filters and win over them.
  // The grid thus stays limited to active listings whatever the sheet returned, and follows the
  // current text of the box instead of the query stored at the last apply.
  const shown = useMemo(
    () => searchListings(searchIndex, { ...filters, status: 'ativos', query: search }),
    [searchIndex, filters, search],
  );
  const views = useMemo(() => totalViews(properties), [properties]);

  // The callers ignore the promise, so a failed refresh is caught here to keep it from becoming an
  // unhandled rejection.
  const refresh = () => {
    refreshProperties().catch(() => {});
  };
  const startNew = () => router.push('/create-property/step1');
  // Picks the wording of the empty state from the text alone. Three spaces count as no search, and
  // so do filters that match nothing while the box is blank.
  const searching = search.trim() !== '';

  return (
    <View testID="home-screen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <HomeHeader activeCount={activeCount} totalViews={views} />

      <View style={[styles.searchBar, { backgroundColor: colors.surface }]}>
        <SearchBox
          value={search}
          onChangeText={setSearch}
          placeholder="Buscar imóveis..."
          trailing={
            <Pressable
              testID="open-filters"
              accessibilityRole="button"
              accessibilityLabel="Filtros"
              hitSlop={8}
              style={TouchTarget}
              onPress={() => setSheetOpen(true)}
            >
              <IconSymbol name="line.3.horizontal.decrease.circle" size={24} color={colors.primary} />
            </Pressable>
          }
        />
      </View>

      <View style={styles.newButton}>
        <Button
          testID="home-new-property"
          title="Novo Imóvel"
          fullWidth
          icon={<IconSymbol name="plus.circle.fill" size={20} color={colors.onPrimary} />}
          onPress={startNew}
        />
      </View>

      <PropertyCardGridList
        listings={shown}
        placeholders={isLoading && properties.length === 0}
        refreshing={isLoading}
        onRefresh={refresh}
        bottomSpace={FAB_SIZE + Spacing.xl + insets.bottom}
        empty={
          <EmptyListings
            title={searching ? 'Nenhum imóvel encontrado' : 'Nenhum imóvel cadastrado'}
            text={
              searching
                ? 'Tente ajustar sua busca.'
                : 'Comece criando seu primeiro imóvel para compartilhar com seus clientes'
            }
            action={
              <Button
                testID="listings-refresh"
                title="Atualizar"
                variant="outline"
                icon={<IconSymbol name="arrow.clockwise" size={18} color={colors.primary} />}
                onPress={refresh}
              />
            }
          />
        }
      />

      {/* With nothing to show, "Novo Imóvel" above is the one way to start: no second button for it. */}
      {shown.length > 0 ? (
        <Pressable
          testID="home-fab"
          accessibilityRole="button"
          accessibilityLabel="Novo Imóvel"
          onPress={startNew}
          style={({ pressed }) => [
            styles.fab,
            { backgroundColor: colors.primary, bottom: Spacing.md + insets.bottom, opacity: pressed ? 0.85 : 1 },
          ]}
        >
          <IconSymbol name="plus" size={28} color={colors.onPrimary} />
        </Pressable>
      ) : null}

      <PropertyFiltersModal
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        initialFilters={{ ...filters, status: 'ativos', query: search }}
        onApply={(result) => {
          // Both updates are needed, since the box owns the query: storing the filters alone would
          // leave the old text in force. A result without a query clears the box.
          setFilters(result);
          setSearch(result.query ?? '');
        }}
      />
    </View>
  );
}

/**
 * The round button floats over the grid and takes no room in the layout. The grid's bottomSpace of
 * button size, Spacing.xl and bottom inset makes up for that, letting the last card scroll out
 * from under it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  searchBar: { paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  newButton: { paddingHorizontal: Spacing.md, paddingTop: Spacing.md },
  fab: {
    position: 'absolute',
    right: Spacing.md,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: BorderRadius.full,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.lg,
  },
});
