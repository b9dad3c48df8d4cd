/*
 * Presents the advertiser of a listing from plain props and links to that agent's portfolio. It
 * loads nothing itself, and the optional parts degrade quietly: no photo gives a placeholder
 * image, no CRECI leaves its line out.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { PublicPhoto } from '@/screens/public/PublicPhoto';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing, Typography } from '@/theme';
import { creciLine } from '@/utils/creci';
import { settings } from '@/utils/settings';

/**
 * Optional fields may be missing or empty; both cases are treated alike, because the card tests
 * them for truthiness.
 */
export interface AgentCardProps {
  name: string;
  /**
   * Falls back with || and not ??, so an empty string also leads to the placeholder.
   */
  photo?: string;
  /**
   * Passed as the bare registration; creciLine adds the wording around it when the card draws it.
   */
  creci?: string;
  /** The portfolio's path, "/{username}". */
  portfolioPath: string;
}

/** Who advertises the listing: photo, name, CRECI and the way to the agent's portfolio. */
export function AgentCard({ name, photo, creci, portfolioPath }: AgentCardProps) {
  const colors = useAppColors();
  return (
    <View
      testID="agent-card"
      style={[styles.card, Shadows.sm, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <PublicPhoto uri={photo || settings.avatarPlaceholderImageUrl} style={styles.photo} accessibilityLabel={name} />
      <View style={styles.body}>
        <Text style={[styles.caption, { color: colors.textSecondary }]}>Anunciado por</Text>
        <Text testID="agent-card-name" numberOfLines={1} style={[styles.name, { color: colors.text }]}>
          {name}
        </Text>
        {creci ? (
          <Text testID="agent-card-creci" style={[styles.caption, { color: colors.textSecondary }]}>
            {creciLine(creci)}
          </Text>
        ) : null}
        <Link
          href={portfolioPath as never}
          testID="agent-card-portfolio"
          style={[styles.link, { color: colors.primary }]}
        >
          Ver todos os imóveis
        </Link>
      </View>
      <IconSymbol name="chevron.right" size={22} color={colors.textSecondary} />
    </View>
  );
}

/**
 * Side of the square photo in points. The radius is derived from it, 56 / 2 = 28, so changing this
 * one number keeps the photo round.
 */
const PHOTO = 56;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: BorderRadius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, backgroundColor: '#E5E7EB' },
  body: { flex: 1, gap: 2 },
  caption: { ...Typography.caption },
  name: { ...Typography.body, fontWeight: '700' },
  link: { ...Typography.caption, fontWeight: '600', marginTop: Spacing.xs },
});
