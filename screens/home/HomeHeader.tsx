/*
 * Draws the top block of the home tab from two sources: the signed-in user, taken from the auth
 * store, and two counts handed in as props. It fetches and counts nothing itself, so the numbers
 * are as fresh as the parent's last render. The upper row identifies the agent and offers
 * sign-out, and the lower block is one large button that leads to the profile tab. Theme colours
 * are merged inline at render time, because the static styles at the bottom are built once and
 * cannot follow a change of branding.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing, Typography } from '@/theme';
import { initialOf } from '@/utils/initials';

/**
 * Either number may be left out. It then falls back to 0 in the component's parameter list, so the
 * header can be drawn before any listing has been counted.
 */
interface HomeHeaderProps {
  /** Count of the agent's active listings. */
  activeCount?: number;
  /** Views summed over all of the agent's listings. */
  totalViews?: number;
}

/**
 * Cuts at the first space: 'maria souza' has one at index 5 and gives 'maria'. A name without a
 * space must take the other branch, because indexOf then returns -1 and slice(0, -1) would drop
 * the last letter, turning 'Ana' into 'An'.
 */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space >= 0 ? name.slice(0, space) : name;
}

/** Greeting, public address, sign-out and the two headline numbers of the home tab. */
export function HomeHeader({ activeCount = 0, totalViews = 0 }: HomeHeaderProps) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const { user, logout } = useAuth();
  // Without a user the name is an empty string, so the greeting reads just 'Olá, ' and initialOf
  // still receives a string.
  const name = user?.name ?? '';

  return (
    <View
      testID="home-header"
      style={[styles.header, { backgroundColor: colors.surface, paddingTop: insets.top + Spacing.md }]}
    >
      <View style={styles.row}>
        {user?.photo ? (
          <Image testID="home-avatar-photo" source={{ uri: user.photo }} contentFit="cover" style={styles.avatar} />
        ) : (
          <View testID="home-avatar-initial" style={[styles.avatar, { backgroundColor: colors.primary }]}>
            <Text style={[styles.initial, { color: colors.onPrimary }]}>{initialOf(name)}</Text>
          </View>
        )}
        <View style={styles.greeting}>
          <Text testID="home-greeting" style={[styles.hello, { color: colors.text }]} numberOfLines={1}>
            Olá, {firstName(name)}
          </Text>
          <Text testID="home-profile-url" style={[styles.url, { color: colors.textSecondary }]} numberOfLines={1}>
            {user?.profileUrl ?? ''}
          </Text>
        </View>
        <Pressable
          testID="home-logout"
          accessibilityRole="button"
          accessibilityLabel="Sair"
          hitSlop={8}
          onPress={() => {
            // The press handler drops the promise, so a failed sign-out would become an unhandled
            // rejection without this catch. Nothing is shown to the user from here when it fails.
            logout().catch(() => {});
          }}
          style={({ pressed }) => [styles.logout, { backgroundColor: colors.background, opacity: pressed ? 0.7 : 1 }]}
        >
          <IconSymbol name="rectangle.portrait.and.arrow.right" size={22} color={colors.text} />
        </Pressable>
      </View>

      <Pressable
        testID="home-stats"
        accessibilityRole="button"
        accessibilityHint="Abre o seu perfil"
        onPress={() => router.push('/(tabs)/profile')}
        style={({ pressed }) => [
          styles.stats,
          { backgroundColor: colors.background, borderColor: colors.border, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <View style={styles.stat}>
          <Text testID="home-active-count" style={[styles.statValue, { color: colors.primary }]}>
            {activeCount}
          </Text>
          <Text style={[styles.statLabel, { color: colors.textSecondary }]}>Imóveis Ativos</Text>
        </View>
        <View style={[styles.divider, { backgroundColor: colors.border }]} />
        <View style={styles.stat}>
          <Text testID="home-total-views" style={[styles.statValue, { color: colors.secondary }]}>
            {totalViews}
          </Text>
          <Text style={[styles.statLabel, { color: colors.textSecondary }]}>Visualizações</Text>
        </View>
        <IconSymbol name="chevron.right" size={20} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * The photo and the initial share the 48 by 48 avatar style, so the text beside them does not move
 * when one replaces the other. The greeting takes the width left over by the avatar and the
 * 40-point sign-out button, so a long name is cut to one line instead of pushing that button out.
 * With its hitSlop of 8 on both sides, the button reacts over 40 + 8 + 8 = 56 points.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.md, ...Shadows.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: BorderRadius.full,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { ...Typography.h3 },
  greeting: { flex: 1 },
  hello: { ...Typography.h3 },
  url: { ...Typography.caption, fontSize: 12 },
  logout: { width: 40, height: 40, borderRadius: BorderRadius.full, alignItems: 'center', justifyContent: 'center' },
  stats: {
    marginTop: Spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: BorderRadius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: Spacing.sm + 4,
    paddingHorizontal: Spacing.md,
  },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { ...Typography.h2 },
  statLabel: { ...Typography.caption },
  divider: { width: 1, alignSelf: 'stretch', marginHorizontal: Spacing.sm },
});
