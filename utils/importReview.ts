// Where each field of an imported listing came from, as step 2 shows it beside the field, and which
// ones the agent must check before going on: those only a text rule found, and those on which the
// page's own sources disagree.
import type { FactSource, ImportedField } from '@/supabase/functions/_shared/listingReader';
import type { ImportReview } from '@/utils/propertyDraft';

export const CHECK_TEXT_RULE = 'Confira: lido do texto da página';
export const CHECK_CONFLICT = 'Confira: o anúncio mostra valores diferentes';
const FROM_SOURCE: Record<Exclude<FactSource, 'text'>, string> = {
  data: 'Dos dados do anúncio',
  label: 'Das características do anúncio',
};

export interface FieldMark {
  text: string;
  /** The agent should check this one. */
  check: boolean;
}

function isReview(value: unknown): value is ImportReview {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as ImportReview).sources === 'object' &&
    Array.isArray((value as ImportReview).conflicts)
  );
}

/** The mark beside a field, or null for a field the import did not fill (or the agent changed). */
export function fieldMark(review: unknown, field: ImportedField): FieldMark | null {
  if (!isReview(review)) return null;
  if (review.conflicts.includes(field)) return { text: CHECK_CONFLICT, check: true };
  const source = review.sources?.[field];
  if (source === 'text') return { text: CHECK_TEXT_RULE, check: true };
  if (source === 'data' || source === 'label') return { text: FROM_SOURCE[source], check: false };
  return null;
}

/** The fields still to check, in the given order. */
export function fieldsToCheck(review: unknown, fields: readonly ImportedField[]): ImportedField[] {
  return fields.filter((field) => fieldMark(review, field)?.check);
}

/** The review after the agent typed in a field: that field is the agent's now. */
export function reviewAfterEdit(review: unknown, field: ImportedField): ImportReview | undefined {
  if (!isReview(review)) return undefined;
  const sources = { ...review.sources };
  delete sources[field];
  return { sources, conflicts: review.conflicts.filter((f) => f !== field) };
}

/** The prompt before going on with fields unchecked, or null. */
export function checkPrompt(count: number): string | null {
  if (count === 0) return null;
  return count === 1
    ? '1 campo importado foi lido do texto da página ou tem valores diferentes no anúncio. Confira-o antes de continuar.'
    : `${count} campos importados foram lidos do texto da página ou têm valores diferentes no anúncio. Confira-os antes de continuar.`;
}
