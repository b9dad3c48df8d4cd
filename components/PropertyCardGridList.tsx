/*
 * Provides the pieces of a listings screen: the card grid with its loading and empty states, a
 * search field and an empty-state message. They hold no state; the caller supplies the listings,
 * flags and search text and hears about changes through callbacks. The grid shows placeholders
 * while asked to, then the list, and puts the caller's empty element in place of the cards when
 * there are none.
 */
import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TextInput, Pressable, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { PropertyCardGrid } from '@/components/PropertyCardGrid';
import { PropertyCardGridSkeleton } from '@/components/Skeleton';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography, TouchTarget } from '@/theme';
import type { Property } from '@/utils/records';

/**
 * The numbers serve just as React keys; the length sets how many placeholders appear.
 */
const SKELETONS = [0, 1, 2, 3, 4, 5];

export interface PropertyCardGridListProps {
  listings: Property[];
  /** Six placeholders instead of the list, while the first load runs. */
  placeholders: boolean;
  /**
   * Controls the spinner, so the caller has to set it back to false once the reload started by
   * onRefresh ends.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Shown inside the list, so pull to refresh is still there when nothing was found.
   */
  empty: ReactElement;
  /**
   * Replaces the content's bottom padding rather than adding to it: 80 leaves 80 points under the
   * last row.
   */
  bottomSpace: number;
}

/** Listings as a two-column grid of cards, keyed by id, with pull to refresh. */
export function PropertyCardGridList({
  listings,
  placeholders,
  refreshing,
  onRefresh,
  empty,
  bottomSpace,
}: PropertyCardGridListProps) {
  const colors = useAppColors();
  // Checked before the listings, so placeholders win even if some are already present, and there
  // is no pull to refresh during that time.
  if (placeholders) {
    return (
      <View testID="listings-loading" style={[styles.skeletons, { paddingBottom: bottomSpace }]}>
        {SKELETONS.map((i) => (
          <PropertyCardGridSkeleton key={i} />
        ))}
      </View>
    );
  }
  // With no listings the content is allowed to grow to the full height, which gives an empty
  // element with flex: 1 room to centre itself. The "handled" setting lets a tap on a card count
  // while the keyboard is open, instead of being spent on closing it.
  return (
    <FlatList
      testID="listings-grid"
      data={listings}
      keyExtractor={(item) => item.id}
      numColumns={2}
      columnWrapperStyle={styles.row}
      contentContainerStyle={[styles.content, { paddingBottom: bottomSpace }, listings.length === 0 && styles.grow]}
      renderItem={({ item }) => <PropertyCardGrid property={item} />}
      ListEmptyComponent={empty}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.primary}
          colors={[colors.primary]}
        />
      }
      keyboardShouldPersistTaps="handled"
    />
  );
}

export interface SearchBoxProps {
  /**
   * The field is controlled: it shows this value, so the caller must store what onChangeText
   * reports or typing has no lasting effect.
   */
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID?: string;
  /** Extra control at the right end, such as the filter button. */
  trailing?: ReactElement;
}

/**
 * The clear button exists while there is text and sends '' through onChangeText, so clearing takes
 * the same path as typing. The placeholder doubles as the accessible name, as the field has no
 * separate label.
 */
export function SearchBox({ value, onChangeText, placeholder, testID = 'search-input', trailing }: SearchBoxProps) {
  const colors = useAppColors();
  return (
    <View style={[styles.search, { backgroundColor: colors.background, borderColor: colors.border }]}>
      <IconSymbol name="magnifyingglass" size={20} color={colors.textSecondary} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSecondary}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        accessibilityLabel={placeholder}
        style={[styles.searchInput, { color: colors.text }]}
      />
      {value !== '' ? (
        <Pressable
          testID="search-clear"
          accessibilityRole="button"
          accessibilityLabel="Limpar busca"
          hitSlop={8}
          style={TouchTarget}
          onPress={() => onChangeText('')}
        >
          <IconSymbol name="xmark" size={18} color={colors.textSecondary} />
        </Pressable>
      ) : null}
      {trailing}
    </View>
  );
}

/**
 * Fills and centres itself through flex: 1, which needs a parent with height to give, such as the
 * grid's growing content.
 */
export function EmptyListings({ title, text, action }: { title: string; text: string; action: ReactElement }) {
  const colors = useAppColors();
  return (
    <View testID="listings-empty" style={styles.empty}>
      <IconSymbol name="house" size={56} color={colors.textSecondary} />
      <Text testID="listings-empty-title" style={[Typography.h3, styles.center, { color: colors.text }]}>
        {title}
      </Text>
      <Text testID="listings-empty-text" style={[Typography.body, styles.center, { color: colors.textSecondary }]}>
        {text}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  skeletons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: Spacing.md,
    padding: Spacing.md,
  },
  content: { padding: Spacing.md, gap: Spacing.md },
  grow: { flexGrow: 1 },
  row: { justifyContent: 'space-between' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderRadius: BorderRadius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.md,
    minHeight: 44,
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: Spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, padding: Spacing.xl },
  center: { textAlign: 'center' },
});
