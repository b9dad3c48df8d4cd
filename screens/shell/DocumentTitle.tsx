import { usePathname, useSegments } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * The browser tab's title on the agent's screens: the server renders those pages without one
 * (it has no session to render them with), and a page without a title has no name to be found by.
 * Visitor pages write their own.
 */
export function DocumentTitle() {
  const pathname = usePathname();
  const visitorPage = (useSegments() as string[])[0] === '[username]';
  useEffect(() => {
    if (Platform.OS !== 'web' || visitorPage || typeof document === 'undefined') return;
    if (!document.title) document.title = 'Telhar';
  }, [pathname, visitorPage]);
  return null;
}
