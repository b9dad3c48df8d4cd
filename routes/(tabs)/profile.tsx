/*
 * Draws the profile tab, which is just the centred heading "Perfil" in the text and background
 * colours of the app.
 */
import { Text, View } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';
import { Typography } from '@/theme';

export default function ProfileScreen() {
  const colors = useAppColors();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background }}>
      <Text style={[Typography.h2, { color: colors.text }]}>Perfil</Text>
    </View>
  );
}
