// Test-only: the listing screens and the agenda as routes, under the app's real stores.
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { AgendaScreen } from '@/screens/agenda/AgendaScreen';
import { EditPropertyScreen } from '@/screens/listing/EditPropertyScreen';
import { PropertyDetailsScreen } from '@/screens/listing/PropertyDetailsScreen';
import { renderRoutes } from '@/test/render';

/** The listing screens and the agenda in a stack, opened at `initialUrl`. */
export function openApp(initialUrl: string) {
  return renderRoutes(
    {
      _layout: () => <Stack />,
      '(tabs)/index': () => <Text>início</Text>,
      'property/[id]': PropertyDetailsScreen,
      'edit-property': EditPropertyScreen,
      agenda: AgendaScreen,
    },
    initialUrl,
  );
}
