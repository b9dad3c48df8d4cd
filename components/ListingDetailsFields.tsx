/*
 * Lays out four text fields in two rows of two, followed by the amenity chips, with an import note
 * under each field and under the chips. Values and errors come in through props, and edits, blurs
 * and chip presses go out through callbacks, so the parent form holds all the state and does the
 * validation.
 */
import { StyleSheet, View } from 'react-native';

import { AmenityChips } from '@/components/AmenityChips';
import { ImportMark } from '@/components/ImportMark';
import { InputField } from '@/components/InputField';
import { Spacing } from '@/theme';
import type { ListingForm, ListingFormErrors } from '@/utils/listingForm';
import { LISTING_FIELD_LABELS, REFERENCE_CODE_MAX, type Amenity } from '@/utils/listingSchema';

/**
 * These names serve as form keys, error keys, label keys and testID endings, so renaming one
 * affects all four.
 */
type DetailField = 'condoFee' | 'iptu' | 'suites' | 'referenceCode';

export interface ListingDetailsFieldsProps {
  form: Pick<ListingForm, DetailField | 'amenities'>;
  errors: ListingFormErrors;
  /**
   * Passes on the raw text, for the numeric fields too; nothing is parsed here while the user
   * types.
   */
  onChange: (field: DetailField, text: string) => void;
  /** Leaving a field: it is read and refused or tidied there. */
  onBlur: (field: DetailField) => void;
  onToggleAmenity: (amenity: Amenity) => void;
  /** "step2" or "edit": fields get "{prefix}-condoFee"…, amenity chips "{prefix}-amenity-piscina". */
  testIDPrefix: string;
  /** After an import: where each field came from, marked under it. */
  importReview?: unknown;
}

/** The details both listing forms share: condomínio, IPTU, suites, the agent's code, amenities. */
export function ListingDetailsFields({
  form,
  errors,
  onChange,
  onBlur,
  onToggleAmenity,
  testIDPrefix,
  importReview,
}: ListingDetailsFieldsProps) {
  // A function called during render, not a component. Declared as a component here, it would be a
  // new type on each render, and React would remount the input and lose focus while typing. The
  // code field accepts ten characters beyond REFERENCE_CODE_MAX, so text that is slightly too long
  // stays visible instead of being cut at the limit.
  const field = (name: DetailField, placeholder: string, numeric: boolean) => (
    <View style={styles.half}>
      <InputField
        testID={`${testIDPrefix}-${name}`}
        label={LISTING_FIELD_LABELS[name]}
        placeholder={placeholder}
        keyboardType={numeric ? 'numeric' : 'default'}
        autoCapitalize={numeric ? undefined : 'characters'}
        autoCorrect={false}
        maxLength={numeric ? 40 : REFERENCE_CODE_MAX + 10}
        value={form[name]}
        onChangeText={(text) => onChange(name, text)}
        onBlur={() => onBlur(name)}
        error={errors[name]}
      />
      <ImportMark review={importReview} field={name} />
    </View>
  );
  return (
    <View testID={`${testIDPrefix}-details-fields`}>
      <View style={styles.pair}>
        {field('condoFee', 'Ex: 850', true)}
        {field('iptu', 'Ex: 1.200', true)}
      </View>
      <View style={styles.pair}>
        {field('suites', '1', true)}
        {field('referenceCode', 'Ex: AP-0123', false)}
      </View>
      <AmenityChips
        label={LISTING_FIELD_LABELS.amenities}
        selected={form.amenities}
        onToggle={onToggleAmenity}
        testIDPrefix={`${testIDPrefix}-amenity-`}
      />
      <ImportMark review={importReview} field="amenities" />
    </View>
  );
}

/**
 * Equal flex keeps both columns the same width whatever their labels or errors.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: Spacing.md },
  half: { flex: 1 },
});
