import { Text, View } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';
import { Typography } from '@/theme';

export default function ExploreScreen() {
  const colors = useAppColors();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background }}>
      <Text style={[Typography.h2, { color: colors.text }]}>Imóveis</Text>
    </View>
  );
}
