/*
 * Draws the app icon as a square whose corner radius grows with its side, 17.6 at the default 80.
 * The caller's style is applied last and can override either measure.
 */
import { Image, type ImageStyle, type StyleProp } from 'react-native';

const logo = require('@/assets/images/icon.png');

interface AppLogoProps {
  size?: number;
  style?: StyleProp<ImageStyle>;
}

export function AppLogo({ size = 80, style }: AppLogoProps) {
  return (
    <Image
      testID="app-logo"
      accessibilityRole="image"
      accessibilityLabel="Telhar"
      source={logo}
      style={[{ width: size, height: size, borderRadius: size * 0.22 }, style]}
    />
  );
}
