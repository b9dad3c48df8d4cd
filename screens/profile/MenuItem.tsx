import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';

export interface MenuItemProps {
  icon: string;
  title: string;
  onPress: () => void;
  testID?: string;
}

/** A settings row: icon, title and a chevron; the whole row is the button. */
export function MenuItem({ icon, title, onPress, testID }: MenuItemProps) {
  const colors = useAppColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: colors.surface, opacity: pressed ? 0.7 : 1 }]}
    >
      <View style={[styles.iconBox, { backgroundColor: `${colors.primary}15` }]}>
        <IconSymbol name={icon} size={22} color={colors.primary} />
      </View>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <IconSymbol name="chevron.right" size={22} color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.sm + 4,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.md,
    marginBottom: Spacing.sm,
  },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: BorderRadius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  title: { ...Typography.body, flex: 1, fontWeight: '500' },
});
