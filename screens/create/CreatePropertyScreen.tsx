import { router } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';

/** "/create-property" is only a doorway: on the next turn it gives way to the first step. */
export function CreatePropertyScreen() {
  const colors = useAppColors();
  useEffect(() => {
    const timer = setTimeout(() => router.replace('/create-property/step1'), 0);
    return () => clearTimeout(timer);
  }, []);
  return <View testID="create-property-redirect" style={{ flex: 1, backgroundColor: colors.background }} />;
}
