/*
 * Draws one listing as a half-row card with cover, type badge, title, price, two facts and a
 * status pill. The record's raw values pass through small pure functions first: a photo reference
 * becomes an address that can be loaded or the placeholder, the type becomes a label, and the
 * status becomes a label, icon and pair of colours from the current palette. Missing or unknown
 * values end in a default instead of an error. A press runs the caller's handler or, without one,
 * opens the details route.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { IconSymbol } from '@/components/IconSymbol';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing, type AppColors } from '@/theme';
import { formatArea } from '@/utils/formats';
import { priceLabel } from '@/utils/propertyLabels';
import type { Property } from '@/utils/records';
import { settings } from '@/utils/settings';
import { tint as flatTint, readableOn } from '@/utils/contrast';

/** Two cards share a row with room between them. */
export const CARD_MAX_WIDTH = '48%';

/**
 * The comparison is case-sensitive and looks at the prefix alone; the rest of the address is not
 * checked.
 */
function isWebAddress(reference: string): boolean {
  return reference.startsWith('http://') || reference.startsWith('https://');
}

export function isLocalImage(reference: string | null | undefined): boolean {
  if (!reference) return false;
  return reference.startsWith('file://') || !isWebAddress(reference);
}

/** Only uploaded photos are shown; a device-local one has not reached the public bucket yet. */
export function getImageSource(reference: string | null | undefined): string {
  if (!reference) return settings.placeholderImageUrl;
  return isWebAddress(reference) ? reference : settings.placeholderImageUrl;
}

/**
 * "venda" has no branch of its own: it shares the final return with null and unknown types.
 */
export function cardTypeLabel(propertyType: string | null | undefined): string {
  if (propertyType === 'aluguel') return 'Aluguel';
  if (propertyType === 'venda_aluguel') return 'Aluguel / Venda';
  return 'Venda';
}

/**
 * These names must be keys of the palette, since statusPill looks the colour up by them; storing
 * the role instead of a colour lets the pill follow the active theme.
 */
type Role = 'success' | 'textSecondary' | 'primary' | 'warning';

const STATUS_PILLS: Record<string, { label: string; role: Role; icon: string }> = {
  ativo: { label: 'Ativo', role: 'success', icon: 'checkmark.circle.fill' },
  inativo: { label: 'Inativo', role: 'textSecondary', icon: 'pause.circle.fill' },
  vendido: { label: 'Vendido', role: 'primary', icon: 'checkmark.seal.fill' },
  alugado: { label: 'Alugado', role: 'warning', icon: 'house.fill' },
};

/**
 * Adds 20 as the alpha pair, 0x20 / 255 or about 13%: #112233 becomes #11223320. Other notations,
 * such as a short hex or rgb(), are returned unchanged because the suffix would not form a valid
 * colour there.
 */
function tinted(hex: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(hex) ? `${hex}20` : hex;
}

export function statusPill(status: string | null | undefined, colors: AppColors) {
  // Null, undefined and unknown statuses find no entry and take the "ativo" pill, colours
  // included.
  const pill = STATUS_PILLS[status ?? ''] ?? STATUS_PILLS.ativo;
  const role = colors[pill.role];
  // Inactive sits on the solid border colour; the rest sit on a tint of their own colour. The text
  // colour below repeats this choice, with the tint flattened onto the surface, so both must be
  // changed together.
  const ground = status === 'inativo' ? colors.border : tinted(role);
  // The pill's text takes the step of its colour that reads on the tint it sits on.
  const color = readableOn(role, status === 'inativo' ? colors.border : flatTint(role, 0x20 / 255, colors.surface));
  return { label: pill.label, icon: pill.icon, color, ground };
}

export interface PropertyCardGridProps {
  property: Property;
  /**
   * When given, it replaces the navigation to the details screen; the two are not combined.
   */
  onPress?: () => void;
}

export function PropertyCardGrid({ property, onPress }: PropertyCardGridProps) {
  const colors = useAppColors();
  const router = useRouter();
  const pill = statusPill(property.status, colors);

  // The id fills the [id] segment of the path, and source: 'app' travels along as an extra
  // parameter the details screen can read.
  const open = () => {
    if (onPress) onPress();
    else router.push({ pathname: '/property/[id]', params: { id: property.id, source: 'app' } });
  };

  // The badge is given the fixed status "ativo", so its ground tells nothing about the listing;
  // the real status is shown by the pill at the bottom. A missing or empty images list leads to
  // the placeholder.
  return (
    <Pressable
      testID={`property-card-${property.id}`}
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.border, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={styles.picture}>
        <Image
          testID="property-card-image"
          // The card itself is named by the listing's title; its picture adds nothing to read.
          accessibilityLabel=""
          source={{ uri: getImageSource(property.images?.[0]) }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
        />
        <Badge
          label={cardTypeLabel(property.propertyType)}
          status="ativo"
          style={styles.typeBadge}
          testID="property-card-type"
        />
      </View>
      <View style={styles.body}>
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
          {property.title}
        </Text>
        <Text testID="property-card-price" style={[styles.price, { color: colors.primary }]} numberOfLines={1}>
          {priceLabel(property.price, property.propertyType)}
        </Text>
        <View style={styles.facts}>
          <View style={styles.fact}>
            <IconSymbol name="bed.double" size={14} color={colors.textSecondary} />
            <Text style={[styles.factText, { color: colors.textSecondary }]}>{property.bedrooms}</Text>
          </View>
          <View style={styles.fact}>
            <IconSymbol name="ruler" size={14} color={colors.textSecondary} />
            <Text style={[styles.factText, { color: colors.textSecondary }]}>{formatArea(property.area)}</Text>
          </View>
        </View>
        <View testID="property-card-status" style={[styles.pill, { backgroundColor: pill.ground }]}>
          <IconSymbol name={pill.icon} size={12} color={pill.color} />
          <Text style={[styles.pillText, { color: pill.color }]}>{pill.label}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Used both as line height and, doubled, as the title's minimum height: 2 × 20 = 40 points. A
 * one-line title then takes as much room as a two-line one, which keeps price and facts level
 * across a row.
 */
const TITLE_LINE = 20;

/**
 * Two cards at 48% fill 96% of the row; the remaining 4% is the gap between them, placed by the
 * row style of the grid that holds them.
 */
const styles = StyleSheet.create({
  card: {
    width: CARD_MAX_WIDTH,
    borderRadius: BorderRadius.md,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    ...Shadows.md,
  },
  picture: { width: '100%', aspectRatio: 4 / 3, backgroundColor: '#F3F4F6' },
  typeBadge: { position: 'absolute', top: Spacing.sm, right: Spacing.sm },
  body: { padding: Spacing.sm, gap: Spacing.xs },
  title: { fontSize: 14, fontWeight: '600', lineHeight: TITLE_LINE, minHeight: TITLE_LINE * 2 },
  price: { fontSize: 16, fontWeight: '700' },
  facts: { flexDirection: 'row', gap: Spacing.md },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  factText: { fontSize: 12 },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  pillText: { fontSize: 11, fontWeight: '600' },
});
