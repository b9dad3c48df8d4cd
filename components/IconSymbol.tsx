import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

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

export function IconSymbol({ name, size = 24, color, style, testID }: IconSymbolProps) {
  return <MaterialIcons name={glyphFor(name)} size={size} color={color} style={style} testID={testID} />;
}
