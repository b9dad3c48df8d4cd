/*
 * Draws the home tab: HomeHeader on a full-height background in the current app colours.
 */
import { View } from 'react-native';

import { HomeHeader } from '@/components/HomeHeader';
import { useAppColors } from '@/stores/BrandingProvider';

export default function HomeScreen() {
  const colors = useAppColors();
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <HomeHeader />
    </View>
  );
}
