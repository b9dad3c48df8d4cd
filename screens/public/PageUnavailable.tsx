// What a visitor page shows when the backend did not answer: nothing is known of the page, so it
// says to come back, and (unlike "not found") keeps its place in search results.
import { Stack, useIsFocused } from 'expo-router';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';
import { Spacing, Typography } from '@/theme';

export const PAGE_UNAVAILABLE_TITLE = 'Página indisponível no momento';

function UnavailableHead() {
  const focused = useIsFocused();
  if (Platform.OS !== 'web' || !focused) return null;
  return <title>{`${PAGE_UNAVAILABLE_TITLE} | Telhar`}</title>;
}

export function PageUnavailable() {
  const colors = useAppColors();
  return (
    <View style={[styles.centered, { backgroundColor: colors.background }]} testID="public-page-unavailable">
      <Stack.Screen options={{ headerShown: false, title: PAGE_UNAVAILABLE_TITLE }} />
      <UnavailableHead />
      <Text style={[styles.title, { color: colors.text }]}>{PAGE_UNAVAILABLE_TITLE}</Text>
      <Text style={[styles.text, { color: colors.textSecondary }]}>Tente novamente em alguns instantes.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg, gap: Spacing.md },
  title: { ...Typography.h3, textAlign: 'center' },
  text: { fontSize: 16, textAlign: 'center' },
});
