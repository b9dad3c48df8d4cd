import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';

interface AppLogoProps {
  size?: number;
  /** Ground of the badge; the house is drawn in white on it. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The app's mark: a white house on a rounded square. */
export function AppLogo({ size = 80, color = '#2E5CFF', style }: AppLogoProps) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Telhar"
      testID="app-logo"
      style={[styles.badge, { width: size, height: size, borderRadius: size * 0.24, backgroundColor: color }, style]}
    >
      <IconSymbol name="house.fill" size={size * 0.6} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
});

export default AppLogo;
