/*
 * Lays out the three bottom tabs in the brand's colours and guards them against a signed-out user.
 * The layout calls the guard hook itself, so the guard works for as long as the tabs are mounted,
 * whichever tab is open.
 */
import { router, Tabs } from 'expo-router';
import { useEffect } from 'react';

import { HapticTab } from '@/screens/shell/HapticTab';
import { IconSymbol } from '@/components/IconSymbol';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';

export const TAB_GUARD_MS = 100;

/** Sends a signed-out user to the login screen, so screens that sign out need not navigate. */
export function useSignedOutRedirect(): void {
  const { isAuthenticated } = useAuth();
  useEffect(() => {
    if (isAuthenticated) return;
    // The wait lets a brief loss of the signed-in state pass: signed out at 0 and back at 50 ms,
    // the cleanup clears the timer and nobody is moved. If the state stays signed out, the login
    // replaces the tabs at 100 ms.
    const timer = setTimeout(() => router.replace('/login'), TAB_GUARD_MS);
    return () => clearTimeout(timer);
  }, [isAuthenticated]);
}

export function TabLayout() {
  const colors = useAppColors();
  useSignedOutRedirect();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tint,
        tabBarInactiveTintColor: colors.tabIconDefault,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
        tabBarButton: HapticTab,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Início',
          tabBarButtonTestID: 'tab-index',
          tabBarIcon: ({ color }) => <IconSymbol name="house.fill" size={28} color={color} />,
        }}
      />
      <Tabs.Screen
        name="explore"
        options={{
          title: 'Imóveis',
          tabBarButtonTestID: 'tab-explore',
          tabBarIcon: ({ color }) => <IconSymbol name="square.grid.2x2" size={28} color={color} />,
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: 'Perfil',
          tabBarButtonTestID: 'tab-profile',
          tabBarIcon: ({ color }) => <IconSymbol name="person.fill" size={28} color={color} />,
        }}
      />
    </Tabs>
  );
}
