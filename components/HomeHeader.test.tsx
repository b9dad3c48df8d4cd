/*
 * Checks the home header's greeting, avatar, counters, sign-out and link to the profile tab. The
 * session and the router are mocked: each test puts a user into the shared mockSession before
 * rendering, and the header reads it through useAuth. A local render wraps the header in a
 * safe-area provider.
 */
import { fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeHeader } from '@/components/HomeHeader';
import type { UserProfile } from '@/utils/records';

/**
 * Jest hoists jest.mock above the declarations and lets its factory refer to outer variables only
 * when their names start with 'mock'. The object is read when useAuth is called, by which time it
 * is set.
 */
const mockSession: { user: Partial<UserProfile> | null; logout: jest.Mock } = { user: null, logout: jest.fn() };
jest.mock('@/stores/AuthProvider', () => ({ useAuth: () => mockSession }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * Given as initial metrics, these let the provider render its children at once instead of waiting
 * for a native measurement that never arrives in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const render = (ui: ReactElement) => renderBare(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

/**
 * Later fields override the defaults, so a test names only what matters to it.
 */
const profile = (fields: Partial<UserProfile>): Partial<UserProfile> => ({
  id: 'u1',
  name: 'maria souza',
  profileUrl: 'https://telhar.app/mariasouza',
  ...fields,
});

describe('HomeHeader', () => {
  beforeEach(() => {
    // A new spy for each test keeps the sign-out count at zero on entry. The user is not reset
    // here, so every test sets its own.
    mockSession.logout = jest.fn(async () => {});
  });

  // The third row covers an accented initial, É from é, and a double space after the first word,
  // which must not leak into the greeting.
  it.each([
    ['maria souza', 'M', 'Olá, maria'],
    ['Ana', 'A', 'Olá, Ana'],
    ['élio  dos santos', 'É', 'Olá, élio'],
  ])('greets %j with the initial %s and the first word only', (name, initial, greeting) => {
    mockSession.user = profile({ name });
    render(<HomeHeader />);
    expect(screen.getByTestId('home-avatar-initial')).toHaveTextContent(initial);
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(greeting);
    expect(screen.getByTestId('home-profile-url')).toHaveTextContent('https://telhar.app/mariasouza');
  });

  it('shows the photo instead of the initial when the profile has one', () => {
    mockSession.user = profile({ photo: 'https://cdn.test/eu.jpg' });
    render(<HomeHeader />);
    expect(screen.queryByTestId('home-avatar-initial')).toBeNull();
    expect(screen.getByTestId('home-avatar-photo')).toBeTruthy();
  });

  it('signs out at once, without asking', () => {
    mockSession.user = profile({});
    render(<HomeHeader activeCount={3} totalViews={42} />);
    fireEvent.press(screen.getByLabelText('Sair'));
    // Asserted straight after the press with nothing awaited, so a confirmation step in between
    // would fail this test.
    expect(mockSession.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home-active-count')).toHaveTextContent('3');
    expect(screen.getByTestId('home-total-views')).toHaveTextContent('42');
  });

  it('opens the profile tab from the numbers card', () => {
    mockSession.user = profile({});
    render(<HomeHeader />);
    fireEvent.press(screen.getByTestId('home-stats'));
    // requireMock returns the same mocked module that the header imported, so its push spy holds
    // the call.
    expect(jest.requireMock('expo-router').router.push).toHaveBeenCalledWith('/(tabs)/profile');
  });
});
