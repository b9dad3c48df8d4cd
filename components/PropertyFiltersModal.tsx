/*
 * Shows a bottom sheet in which the user edits a draft of the property filters and hands it back
 * on "Aplicar". On opening, `textsFrom` turns the filters in force into field texts; typing
 * changes only those texts; on apply, `resultFrom` reads them back into filters or returns
 * refusals shown beside their fields. The draft lives in `SheetBody`, which is mounted only while
 * the sheet is visible, so closing discards it. Visibility belongs to the parent: the sheet asks
 * to be hidden through `onClose` and does not hide itself.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { InputField } from '@/components/InputField';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography, TouchTarget } from '@/theme';
import { AmenityChips } from '@/components/AmenityChips';
import { formatDecimal, moneyInputText } from '@/utils/formats';
import { toggleAmenity, withFieldError } from '@/utils/listingForm';
import { knownAmenities, type Amenity } from '@/utils/listingSchema';
import {
  DEAL_OPTIONS,
  readFilterBounds,
  SORT_OPTIONS,
  type DealFilter,
  type FilterBoundTexts,
  type PropertyFilters,
  type PropertySort,
} from '@/utils/propertyFilters';

export interface PropertyFiltersModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Read when the sheet opens to fill the fields, and again on apply as the base of the result.
   */
  initialFilters: PropertyFilters;
  /**
   * Called only when every bound could be read, and followed at once by `onClose`.
   */
  onApply: (filters: PropertyFilters) => void;
}

/**
 * The draft keeps every field as typed text, so half-typed or unreadable input can stay on screen;
 * numbers exist only after `readFilterBounds`.
 */
interface FieldTexts extends FilterBoundTexts {
  query: string;
  neighborhood: string;
}

/**
 * Only bounds can be refused. Query and neighborhood accept any text, so they have no key here.
 */
type FieldErrors = Partial<Record<keyof FilterBoundTexts, string>>;

/**
 * Shared by every "Limpar". That works because `set` copies the texts before changing a key and so
 * leaves this object as it is.
 */
const EMPTY_TEXTS: FieldTexts = {
  query: '',
  neighborhood: '',
  minPrice: '',
  maxPrice: '',
  minBedrooms: '',
  minBathrooms: '',
  minArea: '',
};

// A price bound of 0 bounds nothing, so it opens as an empty field; a count of 0 is shown.
const priceText = (value: unknown) => (typeof value === 'number' && value !== 0 ? moneyInputText(value) : '');
/**
 * Values are taken as unknown and tested by type, so a filter that is absent or not a number opens
 * as an empty field. 0 becomes '0', since a count of zero was entered as such.
 */
const countText = (value: unknown) => (typeof value === 'number' ? String(value) : '');
const areaText = (value: unknown) => (typeof value === 'number' ? formatDecimal(value) : '');
const plainText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The way into the draft; `resultFrom` is the way back. For example { maxPrice: 900000,
 * minBedrooms: 0 } gives the money text for 900.000, '0' for bedrooms and '' for the other five.
 * The money text must stay readable by `readFilterBounds`, because an untouched field is read
 * again on apply.
 */
export function textsFrom(filters: PropertyFilters): FieldTexts {
  return {
    query: plainText(filters.query),
    neighborhood: plainText(filters.neighborhood),
    minPrice: priceText(filters.minPrice),
    maxPrice: priceText(filters.maxPrice),
    minBedrooms: countText(filters.minBedrooms),
    minBathrooms: countText(filters.minBathrooms),
    minArea: areaText(filters.minArea),
  };
}

/** The filters the sheet applies, or the refusals of bounds that do not read (nothing is applied then). */
export function resultFrom(
  base: PropertyFilters,
  texts: FieldTexts,
  sort: PropertySort,
  deal: DealFilter = base.deal ?? 'todos',
  amenities: readonly Amenity[] = knownAmenities(base.amenities),
): { ok: true; filters: PropertyFilters } | { ok: false; errors: FieldErrors } {
  // Bounds come first because one refusal ends the call with no filters at all. A caller that
  // leaves out `deal` or `amenities` gets those of `base`.
  const read = readFilterBounds(texts);
  if (!read.ok) return read;
  // '  Rua das Flores  ' becomes 'Rua das Flores', and '   ' becomes '' and then undefined below,
  // so blank text never acts as a search.
  const query = texts.query.trim();
  const neighborhood = texts.neighborhood.trim();
  // `base` is spread first so that what the sheet has no field for, such as `status`, survives,
  // while the keys after it win. The explicit undefined values are needed: leaving the key out
  // would let an old deal, query, neighborhood or amenity list from `base` stay in force. An empty
  // amenity list likewise becomes undefined, and a filled one is copied so the result does not
  // share the caller's array.
  return {
    ok: true,
    filters: {
      ...base,
      deal: deal === 'todos' ? undefined : deal,
      query: query === '' ? undefined : query,
      neighborhood: neighborhood === '' ? undefined : neighborhood,
      ...read.bounds,
      amenities: amenities.length > 0 ? [...amenities] : undefined,
      sort,
    },
  };
}

/** Bottom sheet of search, bounds and order; it opens on the filters in force each time. */
export function PropertyFiltersModal({ visible, onClose, initialFilters, onApply }: PropertyFiltersModalProps) {
  // Three ways out lead to the same `onClose`: the backdrop, the sheet's own close button and the
  // system's back request. The backdrop Pressable is placed before the sheet so that the sheet
  // lies on top and keeps its own touches.
  const colors = useAppColors();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label="Filtros">
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar filtros"
        />
        {/* Mounted per opening, so the fields start from the filters handed in. */}
        {visible ? (
          <SheetBody initialFilters={initialFilters} onApply={onApply} onClose={onClose} background={colors.surface} />
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * Owns the whole draft. Its state starts at mount and is lost at unmount, so it has to stay behind
 * the `visible` check above; kept mounted, it would reopen with abandoned edits.
 */
function SheetBody({
  initialFilters,
  onApply,
  onClose,
  background,
}: Omit<PropertyFiltersModalProps, 'visible'> & { background: string }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // The initialisers run once per mount, so a change to `initialFilters` while the sheet is open
  // does not overwrite what the user is typing.
  const [texts, setTexts] = useState<FieldTexts>(() => textsFrom(initialFilters));
  // A sort that is absent or not among the options falls back to 'recent'; otherwise no row would
  // be chosen. The fallback is also what gets applied if the user leaves it alone.
  const [sort, setSort] = useState<PropertySort>(() =>
    SORT_OPTIONS.some((o) => o.value === initialFilters.sort) ? (initialFilters.sort as PropertySort) : 'recent',
  );
  const [deal, setDeal] = useState<DealFilter>(() =>
    DEAL_OPTIONS.some((o) => o.value === initialFilters.deal) ? (initialFilters.deal as DealFilter) : 'todos',
  );
  const [amenities, setAmenities] = useState<Amenity[]>(() => knownAmenities(initialFilters.amenities));
  const [errors, setErrors] = useState<FieldErrors>({});
  // Builds one change handler per field. The update works from `current`, not from the rendered
  // `texts`, so two changes before a render do not undo each other. Text is stored untrimmed, or a
  // space typed between two words would vanish at once.
  const set = (key: keyof FieldTexts) => (value: string) => setTexts((current) => ({ ...current, [key]: value }));
  // Typing over a refused bound takes its refusal away until the next "Aplicar".
  const bound = (key: keyof FilterBoundTexts) => ({
    value: texts[key],
    // Nothing is parsed while typing: 'abc' is accepted here and refused only on apply, so a
    // number is not flagged when half entered.
    onChangeText: (value: string) => {
      set(key)(value);
      setErrors((current) => withFieldError(current, key, undefined));
    },
    error: errors[key],
  });

  // The bottom padding adds the device inset to the normal spacing, keeping the footer clear of
  // the system's bottom area: with an inset of 34 it is 34 plus `Spacing.md`. The list lets its
  // children handle taps while the keyboard is up, so a choice takes one tap instead of a first
  // one that just closes the keyboard.
  return (
    <View
      testID="filters-sheet"
      style={[styles.sheet, { backgroundColor: background, paddingBottom: insets.bottom + Spacing.md }]}
    >
      <View style={styles.header}>
        <Text style={[Typography.h3, { color: colors.text }]}>Filtros</Text>
        <Pressable
          testID="filters-close"
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          hitSlop={8}
          style={TouchTarget}
          onPress={onClose}
        >
          <IconSymbol name="xmark" size={24} color={colors.text} />
        </Pressable>
      </View>

      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        <Text style={[styles.dealLabel, { color: colors.text }]}>Negócio</Text>
        <View style={[styles.segments, { borderColor: colors.primary }]} accessibilityRole="radiogroup">
          {DEAL_OPTIONS.map((option) => {
            // The same flag drives `aria-checked` and the colours, so what is seen and what a
            // screen reader announces cannot differ.
            const chosen = option.value === deal;
            return (
              <Pressable
                key={option.value}
                testID={`filter-deal-${option.value}`}
                accessibilityRole="radio"
                aria-checked={chosen}
                onPress={() => setDeal(option.value)}
                style={[styles.segment, chosen && { backgroundColor: colors.primary }]}
              >
                <Text style={[styles.segmentText, { color: chosen ? colors.onPrimary : colors.textSecondary }]}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <InputField
          testID="filter-query"
          label="Busca"
          placeholder="Título ou endereço"
          autoCapitalize="none"
          autoCorrect={false}
          value={texts.query}
          onChangeText={set('query')}
        />
        <InputField
          testID="filter-neighborhood"
          label="Bairro"
          placeholder="Ex: Jardins"
          autoCapitalize="words"
          value={texts.neighborhood}
          onChangeText={set('neighborhood')}
        />
        <View style={styles.row}>
          <InputField
            testID="filter-min-price"
            label="Preço mín."
            placeholder="Ex: 300000"
            keyboardType="numeric"
            {...bound('minPrice')}
            containerStyle={styles.half}
          />
          <InputField
            testID="filter-max-price"
            label="Preço máx."
            placeholder="Ex: 900000"
            keyboardType="numeric"
            {...bound('maxPrice')}
            containerStyle={styles.half}
          />
        </View>
        <View style={styles.row}>
          <InputField
            testID="filter-min-bedrooms"
            label="Quartos (mín.)"
            placeholder="Ex: 2"
            keyboardType="numeric"
            {...bound('minBedrooms')}
            containerStyle={styles.half}
          />
          <InputField
            testID="filter-min-bathrooms"
            label="Banheiros (mín.)"
            placeholder="Ex: 2"
            keyboardType="numeric"
            {...bound('minBathrooms')}
            containerStyle={styles.half}
          />
        </View>
        <InputField
          testID="filter-min-area"
          label="Área (mín.)"
          placeholder="Ex: 60"
          keyboardType="numeric"
          {...bound('minArea')}
        />

        <AmenityChips
          label="Comodidades"
          selected={amenities}
          onToggle={(amenity) => setAmenities((current) => toggleAmenity(current, amenity))}
          testIDPrefix="filter-amenity-"
        />

        <Text style={[styles.sortLabel, { color: colors.text }]}>Ordenar por</Text>
        {SORT_OPTIONS.map((option) => {
          // Pressing the chosen row again changes nothing: there is no way to unselect, so one
          // order is always in force.
          const chosen = option.value === sort;
          return (
            <Pressable
              key={option.value}
              testID={`sort-${option.value}`}
              accessibilityRole="radio"
              aria-checked={chosen}
              onPress={() => setSort(option.value)}
              style={[styles.sortRow, { borderColor: chosen ? colors.primary : colors.border }]}
            >
              <Text style={[Typography.body, { color: colors.text }]}>{option.label}</Text>
              <IconSymbol
                name={chosen ? 'checkmark.circle.fill' : 'circle'}
                size={22}
                color={chosen ? colors.primary : colors.textSecondary}
              />
            </Pressable>
          );
        })}
      </ScrollView>

      <View style={styles.footer}>
        <Button
          testID="filters-clear"
          title="Limpar"
          variant="outline"
          style={styles.footerButton}
          onPress={() => {
            // Clears the draft only. The parent learns of it on the next "Aplicar", and closing
            // instead leaves the old filters in force. A `status` in `initialFilters` is not part
            // of the draft, so it survives clearing.
            setTexts(EMPTY_TEXTS);
            // Refusals have to go with the texts, or a message about 'abc' would remain beside a
            // field that is now empty.
            setErrors({});
            setAmenities([]);
            setSort('recent');
            setDeal('todos');
          }}
        />
        <Button
          testID="filters-apply"
          title="Aplicar"
          variant="primary"
          style={styles.footerButton}
          onPress={() => {
            // The texts from the last render are read here for the first time since they were
            // typed.
            const result = resultFrom(initialFilters, texts, sort, deal, amenities);
            // A bound that does not read stays open beside its field; nothing is applied.
            if (!result.ok) {
              // Replaces all earlier refusals, so a bound corrected since the last attempt does
              // not keep its old message.
              setErrors(result.errors);
              return;
            }
            // The filters are handed over before the close request, so the parent already has them
            // when it hides the sheet and this component unmounts.
            onApply(result.filters);
            onClose();
          }}
        />
      </View>
    </View>
  );
}

/**
 * The sheet is as tall as its content up to 90% of the screen. `flexGrow: 0` on the body stops the
 * scroll view from filling spare height; past the limit it scrolls while header and footer stay in
 * place. `overflow: 'hidden'` on the segments clips the filled one to the rounded border.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    maxHeight: '90%',
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    paddingTop: Spacing.md,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.sm,
  },
  body: { flexGrow: 0 },
  bodyContent: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.md },
  row: { flexDirection: 'row', gap: Spacing.sm },
  dealLabel: { ...Typography.caption, fontWeight: '600', marginBottom: Spacing.xs },
  segments: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    overflow: 'hidden',
    marginBottom: Spacing.md,
  },
  segment: { flex: 1, paddingVertical: Spacing.sm + 2, alignItems: 'center' },
  segmentText: { ...Typography.button, fontSize: 14 },
  half: { flex: 1 },
  sortLabel: { ...Typography.body, fontWeight: '600', marginTop: Spacing.sm, marginBottom: Spacing.sm },
  sortRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 4,
    marginBottom: Spacing.sm,
  },
  footer: { flexDirection: 'row', gap: Spacing.sm, paddingHorizontal: Spacing.md, paddingTop: Spacing.sm },
  footerButton: { flex: 1 },
});
