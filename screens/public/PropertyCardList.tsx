/*
 * Draws one listing as a pressable row and decides where a tap on it leads. A tap follows href
 * when there is one, otherwise it calls onPress, and with neither it opens the in-app property
 * route. On the web the same href also goes onto the element, so the row works as a link before
 * scripts run. What the row shows is worked out from the listing at render, and the row keeps no
 * state of its own.
 */
import { useRouter } from 'expo-router';
import { Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { Badge } from '@/components/Badge';
import { IconSymbol } from '@/components/IconSymbol';
import { getImageSource } from '@/components/PropertyCardGrid';
import { PublicPhoto } from '@/screens/public/PublicPhoto';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing } from '@/theme';
import { formatArea } from '@/utils/formats';
import { countLabel, priceLabel } from '@/utils/propertyLabels';
import { CARD_THUMBNAIL, thumbnailUrl } from '@/utils/publicPages';
import type { Property } from '@/utils/records';

/**
 * Narrowed to the fields the row reads, so a caller can pass a smaller record than a full
 * Property. A new fact on the card needs its field added here first.
 */
export type CardListing = Pick<
  Property,
  'id' | 'title' | 'address' | 'price' | 'bedrooms' | 'bathrooms' | 'area' | 'images' | 'propertyType'
>;

export interface PropertyCardListProps {
  property: CardListing;
  /**
   * Runs only when href is absent; with both given, href wins and this is not called.
   */
  onPress?: () => void;
  /** Where the card leads: on the web a real link (crawlers and script-less pages follow it). */
  href?: string;
  testID?: string;
}

/**
 * A missing or unknown type falls through to the sale label: 'aluguel' gives 'Aluguel', while
 * null, undefined or a value not listed here gives 'Venda'.
 */
export function dealLabel(propertyType: string | undefined | null): string {
  switch (propertyType) {
    case 'aluguel':
      return 'Aluguel';
    case 'venda_aluguel':
      return 'Aluguel / Venda';
    default:
      return 'Venda';
  }
}

/** A listing as one row: square photo on the left, facts on the right. */
export function PropertyCardList({ property, onPress, href, testID }: PropertyCardListProps) {
  const colors = useAppColors();
  const router = useRouter();

  // The order of the checks is the order of precedence, and each branch returns so that one tap
  // leads to one action.
  const handlePress = (event?: GestureResponderEvent) => {
    if (href) {
      // The page's own navigation takes the tap once scripts run; the link serves before that.
      event?.preventDefault?.();
      // The cast turns off the route type check, so a malformed href shows up only at run time.
      router.push(href as never);
      return;
    }
    if (onPress) {
      onPress();
      return;
    }
    // The id fills the [id] segment and source travels as a query parameter: id 42 opens
    // /property/42?source=app.
    router.push({ pathname: '/property/[id]', params: { id: property.id, source: 'app' } });
  };

  // Phones get no href here; there the router call in handlePress does the navigation.
  const link = Platform.OS === 'web' && href ? { href } : {};
  return (
    <Pressable
      {...link}
      onPress={handlePress}
      accessibilityRole="link"
      // No label of its own: a link is named by the text it shows (the deal, title, address, price).
      testID={testID ?? `property-card-list-${property.id}`}
      style={[styles.card, Shadows.md, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View style={styles.photoArea}>
        <PublicPhoto
          uri={thumbnailUrl(getImageSource(property.images?.[0]), CARD_THUMBNAIL)}
          style={styles.photo}
          accessibilityLabel={property.title}
        />
        <Badge label={dealLabel(property.propertyType)} fill={DEAL_BADGE} style={styles.badge} />
      </View>
      <View style={styles.info}>
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
          {property.title}
        </Text>
        <View style={styles.addressRow}>
          <IconSymbol name="mappin" size={14} color={colors.textSecondary} />
          <Text style={[styles.address, { color: colors.textSecondary }]} numberOfLines={1}>
            {property.address}
          </Text>
        </View>
        <Text style={[styles.price, { color: colors.primary }]}>
          {priceLabel(property.price, property.propertyType)}
        </Text>
        <View style={styles.facts}>
          {property.bedrooms > 0 ? (
            <Fact
              icon="bed.double"
              text={`${property.bedrooms} ${countLabel(property.bedrooms, 'quarto', 'quartos')}`}
              color={colors.textSecondary}
            />
          ) : null}
          {property.bathrooms > 0 ? (
            <Fact
              icon="shower"
              text={`${property.bathrooms} ${countLabel(property.bathrooms, 'banheiro', 'banheiros')}`}
              color={colors.textSecondary}
            />
          ) : null}
          {property.area > 0 ? (
            <Fact icon="ruler" text={formatArea(property.area)} color={colors.textSecondary} />
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The colour comes from the caller, so icon and text match and this piece needs no theme lookup.
 */
function Fact({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <View style={styles.fact}>
      <IconSymbol name={icon} size={12} color={color} />
      <Text style={[styles.factText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Sizes both the photo and the grey box behind it, so the row keeps its layout while the picture
 * loads.
 */
const PHOTO_SIZE = 120;
// A fixed green, not the themed one: the page's colours are CSS variables whose value the badge
// cannot read, and white reads on this one (5.5:1) in either scheme.
const DEAL_BADGE = '#047857';

/**
 * The card's hidden overflow clips the square photo to the rounded corners. In info, flex: 1 takes
 * the width the photo leaves, which is what makes long titles and addresses wrap or cut off inside
 * the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    overflow: 'hidden',
    marginBottom: Spacing.md,
  },
  photoArea: { width: PHOTO_SIZE, height: PHOTO_SIZE, backgroundColor: '#F3F4F6' },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  badge: { position: 'absolute', top: Spacing.xs, right: Spacing.xs },
  info: { flex: 1, padding: Spacing.sm + 4, gap: 4 },
  title: { fontSize: 15, fontWeight: '600' },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  address: { flex: 1, fontSize: 13 },
  price: { fontSize: 16, fontWeight: '700' },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  factText: { fontSize: 12 },
});
