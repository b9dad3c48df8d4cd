import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import { glyphFor, type IconSymbolName } from '@/theme/icons';

type MaterialIconsProps = ComponentProps<typeof MaterialIcons>;

export interface IconSymbolProps {
  // Any text is accepted so computed names compile; unknown ones draw the fallback glyph.
  name: IconSymbolName | (string & {});
  size?: number;
  color?: MaterialIconsProps['color'];
  style?: MaterialIconsProps['style'];
  testID?: string;
}

// An icon draws nothing until its font is known to be loaded. The browser loads it with the app;
// on the server it is registered while the page renders (its font list is cleared between pages),
// so the HTML holds the same glyphs the browser draws (and hydrates), and the page names the font.
const onServer = Platform.OS === 'web' && typeof window === 'undefined';

export function IconSymbol({ name, size = 24, color, style, testID }: IconSymbolProps) {
  if (onServer) void Font.loadAsync(MaterialIcons.font);
  return <MaterialIcons name={glyphFor(name)} size={size} color={color} style={style} testID={testID} />;
}
