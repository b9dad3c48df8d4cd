/*
 * Shows a small note about an imported field, either as a quiet confirmation or as a highlighted
 * request to check it. fieldMark reads the review record and decides whether there is a note, what
 * it says and whether it needs checking; the component turns that answer into an icon, colours and
 * text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import type { ImportedField } from '@/supabase/functions/_shared/listingReader';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';
import { fieldMark } from '@/utils/importReview';

export interface ImportMarkProps {
  /** The draft's record of where each imported field came from. */
  review: unknown;
  /**
   * Also ends up in the testIDs, for example "import-mark-iptu", with "import-check-iptu" on the
   * text when a check is asked for.
   */
  field: ImportedField;
}

/** Under an imported field: where it came from, or a request to check it. Nothing for typed fields. */
export function ImportMark({ review, field }: ImportMarkProps) {
  // The hook runs before the early return below, since React needs the same hooks on each render.
  const colors = useAppColors();
  const mark = fieldMark(review, field);
  if (!mark) return null;
  return (
    <View
      testID={`import-mark-${field}`}
      accessibilityLabel={mark.text}
      style={[styles.mark, mark.check ? { backgroundColor: `${colors.warning}20`, borderColor: colors.warning } : null]}
    >
      <IconSymbol
        name={mark.check ? 'exclamationmark.triangle.fill' : 'checkmark.circle.fill'}
        size={14}
        color={mark.check ? colors.warning : colors.success}
      />
      <Text
        testID={mark.check ? `import-check-${field}` : undefined}
        style={[styles.text, { color: mark.check ? colors.text : colors.textSecondary }]}
      >
        {mark.text}
      </Text>
    </View>
  );
}

/**
 * The border is there in both states and merely transparent when no check is needed, so a change
 * of state does not shift the layout. The negative top margin pulls the note up towards the field
 * above it.
 */
const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: Spacing.xs,
    marginTop: -Spacing.xs,
    marginBottom: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  text: { ...Typography.caption },
});
