/*
 * Checks the delays of the splash, the tab guard and the create-property doorway to the
 * millisecond. Fake timers stand in for the clock, and a small settable store stands in for the
 * session, so a test sets the sign-in flags, advances time and reads the router's path. Boundaries
 * are tested from both sides: one step just short of the limit, where nothing may have moved, and
 * one that reaches it.
 */
import { router } from 'expo-router';
import * as Haptics from 'expo-haptics';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as LaunchScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { CreatePropertyScreen } from '@/screens/create/CreatePropertyScreen';
import { SplashScreen } from '@/screens/shell/SplashScreen';
import { TabLayout } from '@/screens/shell/TabLayout';

// Only the sign-in flags matter to the timers, so the session store is replaced by a settable one.
jest.mock('@/stores/AuthProvider', () => {
  // Required inside the factory because Jest lifts `jest.mock` above the imports, so an imported
  // React could not be used here.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  // This state outlives a single test, so tests that depend on the flags set both of them before
  // rendering.
  let state = { isLoading: true, isAuthenticated: false };
  const listeners = new Set<() => void>();
  return {
    useAuth: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => state,
      ),
    setMockAuth: (next: Partial<typeof state>) => {
      // A new object is needed: `useSyncExternalStore` compares snapshots by identity, so changing
      // the old one in place would render nothing.
      state = { ...state, ...next };
      listeners.forEach((listener) => listener());
    },
  };
});

const { setMockAuth } = jest.requireMock('@/stores/AuthProvider') as {
  setMockAuth: (next: { isLoading?: boolean; isAuthenticated?: boolean }) => void;
};

const Login = () => <Text>login screen</Text>;
const Home = () => <Text>home tab</Text>;
const Blank = () => null;

/**
 * The async `act` also lets settled promises and the state updates they cause run, which advancing
 * the timers alone would not do.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Installed before anything renders, so the timeouts the components set are fake ones.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('splash', () => {
  const routes = { splash: SplashScreen, login: Login, '(tabs)/index': Home };

  beforeEach(() => {
    // Only `hideAsync` is cleared, so that its calls count per test. `preventAutoHideAsync` is
    // called once, when the splash module is imported, and its record must survive for the
    // still-picture test.
    jest.mocked(LaunchScreen.hideAsync).mockClear();
  });

  it.each([
    [false, '/login', 'login screen'],
    [true, '/', 'home tab'],
  ])('signed in %s: stays while restoring, leaves 2500 ms after ready for %s', async (signedIn, path, text) => {
    setMockAuth({ isLoading: true, isAuthenticated: false });
    const app = renderRouter(routes, { initialUrl: '/splash' });
    // Four times the splash's normal stay, to show that no countdown runs while the session is
    // still loading.
    await advance(10_000);
    expect(app.getPathname()).toBe('/splash');
    expect(LaunchScreen.hideAsync).not.toHaveBeenCalled();

    await act(async () => setMockAuth({ isLoading: false, isAuthenticated: signedIn }));
    expect(LaunchScreen.hideAsync).toHaveBeenCalled();
    await advance(2499);
    expect(app.getPathname()).toBe('/splash');
    await advance(1);
    expect(app.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('restarts the 2500 ms count when the sign-in state changes while it is up', async () => {
    setMockAuth({ isLoading: false, isAuthenticated: false });
    const app = renderRouter(routes, { initialUrl: '/splash' });
    await advance(2000);
    await act(async () => setMockAuth({ isAuthenticated: true }));
    // Now 4400 ms after the first ready but 2400 ms after the sign-in, so staying here proves that
    // the first countdown was dropped.
    await advance(2400);
    expect(app.getPathname()).toBe('/splash');
    await advance(100);
    expect(app.getPathname()).toBe('/');
  });

  it('shows the still picture at once', async () => {
    setMockAuth({ isLoading: true, isAuthenticated: false });
    renderRouter(routes, { initialUrl: '/splash' });
    expect(LaunchScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(screen.getByText('Telhar')).toBeTruthy();
    expect(screen.getByText('Corretor Imobiliário')).toBeTruthy();
    expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: '#2E5CFF' });
    // No time has been advanced, so the text is mounted but still transparent: the intro has not
    // begun.
    expect(screen.getByTestId('splash-text')).toHaveStyle({ opacity: 0 });
  });
});

describe('tab shell', () => {
  const routes = {
    '(tabs)/_layout': TabLayout,
    '(tabs)/index': Home,
    '(tabs)/explore': Blank,
    '(tabs)/profile': Blank,
    login: Login,
  };

  it('sends a user who signs out to /login 100 ms later', async () => {
    setMockAuth({ isLoading: false, isAuthenticated: true });
    const app = renderRouter(routes, { initialUrl: '/' });
    await advance(1000);
    expect(screen.getByText('home tab')).toBeTruthy();

    await act(async () => setMockAuth({ isAuthenticated: false }));
    // With the next step this brackets the 100 ms guard: still on the tabs at 99 ms, on the login
    // at 100 ms.
    await advance(99);
    expect(app.getPathname()).toBe('/');
    await advance(1);
    expect(app.getPathname()).toBe('/login');
  });

  it('shows the three tabs, each giving haptic feedback when pressed', async () => {
    setMockAuth({ isLoading: false, isAuthenticated: true });
    const app = renderRouter(routes, { initialUrl: '/' });
    for (const title of ['Início', 'Imóveis', 'Perfil']) expect(screen.getByText(title)).toBeTruthy();
    // The haptic tick hangs on press-in and the navigation on the press, so both events are fired.
    fireEvent(screen.getByTestId('tab-explore'), 'pressIn');
    fireEvent.press(screen.getByTestId('tab-explore'));
    expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
    expect(app.getPathname()).toBe('/explore');
  });

  it('stays when the user is back before the 100 ms are up', async () => {
    setMockAuth({ isLoading: false, isAuthenticated: false });
    const app = renderRouter(routes, { initialUrl: '/' });
    // Half of the guard's delay: its timer is pending when the user comes back, and the long
    // advance afterwards would expose one left uncancelled.
    await advance(50);
    await act(async () => setMockAuth({ isAuthenticated: true }));
    await advance(1000);
    expect(app.getPathname()).toBe('/');
  });
});

describe('create-property doorway', () => {
  it('gives way to step 1 on the next turn and leaves no trace in the history', async () => {
    const app = renderRouter(
      {
        index: Home,
        'create-property': CreatePropertyScreen,
        'create-property/step1': () => <Text>step 1</Text>,
      },
      { initialUrl: '/' },
    );
    await act(async () => {
      router.push('/create-property');
    });
    expect(app.getPathname()).toBe('/create-property');
    // Advancing by 0 ms runs timers that are already due, which is enough for the doorway to move
    // on.
    await advance(0);
    expect(app.getPathname()).toBe('/create-property/step1');
    await act(async () => {
      router.back();
    });
    // Landing on the start page, not on the doorway, shows that step 1 took the doorway's place in
    // the history.
    expect(app.getPathname()).toBe('/');
  });
});
