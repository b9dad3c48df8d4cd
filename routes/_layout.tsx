/*
 * Builds the frame around every route: the stores wrap a single navigation stack, and the stack's
 * options decide which screens get a native header and title. The colour scheme flows from the
 * theme store into the navigation theme. Helpers that are not routes, such as the alert host and
 * the redirect after a session ends, sit beside the stack, so they stay mounted while screens
 * change.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '@/components/AlertHost';
import { DocumentTitle } from '@/screens/shell/DocumentTitle';
import { SessionEndedRedirect } from '@/screens/shell/SessionEndedRedirect';
import { AppThemeProvider, useEffectiveColorScheme } from '@/stores/AppThemeProvider';
import { AuthProvider } from '@/stores/AuthProvider';
import { BrandingProvider } from '@/stores/BrandingProvider';
import { PropertiesProvider } from '@/stores/PropertiesProvider';

function RootStack() {
  // Inside the theme store, so the navigation chrome follows the mode chosen in the app.
  const scheme = useEffectiveColorScheme();
  // Screens with `headerShown: false` get no stack header; the others take their title from here.
  return (
    <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
      {/* Stack headers title their screens like the screens title themselves. */}
      <Stack screenOptions={{ headerTitleStyle: { fontSize: 20, fontWeight: '700' } }}>
        <Stack.Screen name="splash" options={{ headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="login" options={{ headerShown: false }} />
        <Stack.Screen name="reset-password" options={{ headerShown: false }} />
        <Stack.Screen name="property/[id]" options={{ headerShown: false }} />
        <Stack.Screen name="agenda" options={{ title: 'Agenda' }} />
        <Stack.Screen name="leads" options={{ title: 'Leads' }} />
        <Stack.Screen name="portal-feed" options={{ title: 'Publicar nos portais' }} />
        <Stack.Screen name="lead/[id]" options={{ title: 'Lead' }} />
        <Stack.Screen name="create-property" options={{ headerShown: false }} />
        <Stack.Screen name="edit-property" options={{ presentation: 'modal', headerShown: false }} />
        <Stack.Screen name="edit-profile" options={{ presentation: 'modal', headerShown: false }} />
        <Stack.Screen name="privacidade" options={{ title: 'Política de Privacidade' }} />
        <Stack.Screen name="[username]/index" options={{ headerShown: false }} />
        <Stack.Screen name="[username]/[slug]" options={{ headerShown: false }} />
      </Stack>
      <StatusBar style="auto" />
      <SessionEndedRedirect />
      <DocumentTitle />
      <AlertHost />
    </ThemeProvider>
  );
}

/**
 * A store can read only the stores outside it, so the nesting order matters. `RootStack` is a
 * component of its own because its colour scheme hook must run below `AppThemeProvider`.
 */
export default function RootLayout() {
  return (
    <AuthProvider>
      <BrandingProvider>
        <PropertiesProvider>
          <AppThemeProvider>
            <RootStack />
          </AppThemeProvider>
        </PropertiesProvider>
      </BrandingProvider>
    </AuthProvider>
  );
}
