import { router, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { SESSION_ENDED, useAuth } from '@/stores/AuthProvider';

// Routes a visitor opens without an account: an ended session changes nothing there.
const OPEN_ROUTES = new Set(['login', 'reset-password', '[username]', 'splash']);

/** Takes the agent to the login from wherever the session ended (the tab guard covers only the tabs). */
export function SessionEndedRedirect() {
  const { signOutNotice, isAuthenticated } = useAuth();
  const segments = useSegments() as string[];
  const first = segments[0] ?? '';
  const ended = signOutNotice === SESSION_ENDED && !isAuthenticated;
  useEffect(() => {
    if (!ended || OPEN_ROUTES.has(first)) return;
    router.replace('/login');
  }, [ended, first]);
  return null;
}
