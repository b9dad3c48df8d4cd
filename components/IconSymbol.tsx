import { Platform, StyleSheet, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';
import { Path, Svg } from '@/components/svgPrimitives';

import { IconPaths } from '@/theme/iconPaths';
import { glyphFor, type IconSymbolName } from '@/theme/icons';

export interface IconSymbolProps {
  // Any text is accepted so computed names compile; unknown ones draw the fallback glyph.
  name: IconSymbolName | (string & {});
  size?: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Icons sit beside a text or inside a labelled control: screen readers skip the drawing itself.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as object)
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };

/**
 * One Material Icons glyph, drawn as a vector path: no icon font to load, so it shows at once, on
 * the server-rendered visitor pages too (an inline <svg> in their HTML).
 */
export function IconSymbol({ name, size = 24, color = '#000000', style, testID }: IconSymbolProps) {
  const glyph = glyphFor(name);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={[styles.icon, style]} testID={testID} {...hidden}>
      <Path d={IconPaths[glyph]} fill={color} />
    </Svg>
  );
}

// A glyph keeps its size beside a long label, as a font glyph did: an <svg> in a row would shrink.
const styles = StyleSheet.create({ icon: { flexShrink: 0 } });
