/*
 * Draws the home header for a signed-in test agent and checks what it shows and where its two
 * buttons lead. Each case goes through openHeader, which creates the agent, renders the header and
 * returns once the profile is on screen, so assertions don't run against the empty first draw.
 * Navigation is a mock, while sign-out is checked against the backend session.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HomeHeader } from '@/screens/home/HomeHeader';
import { makeAgent, type ProfileSeed } from '@/test/agents';
import { freshDeviceEachTest, live, renderSignedIn } from '@/test/render';
import { supabase } from '@/services/backend';

// Jest hoists this call above the imports, so HomeHeader gets the mocked router when it loads.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

freshDeviceEachTest();

const router = jest.requireMock('expo-router').router as { push: jest.Mock };

/** A fresh agent with `profile`, and the header drawn once their profile has arrived. */
async function openHeader(profile: ProfileSeed, props: { activeCount?: number; totalViews?: number } = {}) {
  const agent = await makeAgent({ profile, signIn: true });
  await renderSignedIn(<HomeHeader {...props} />);
  // The address line is an empty string until the user is known, so seeing the agent's own URL
  // proves the profile has arrived.
  await waitFor(() => expect(screen.getByTestId('home-profile-url')).toHaveTextContent(agent.profileUrl));
  return agent;
}

describe('HomeHeader', () => {
  // One push mock serves the whole file; without clearing, calls from an earlier case would count
  // in a later one.
  beforeEach(() => router.push.mockClear());

  // The third row has two spaces: the cut happens at the first, index 4, which leaves "élio", and
  // the initial is upper-cased with its accent kept.
  it.each([
    ['maria souza', 'M', 'Olá, maria'],
    ['Ana', 'A', 'Olá, Ana'],
    ['élio  dos santos', 'É', 'Olá, élio'],
  ])('greets %j with the initial %s and the first word only', async (name, initial, greeting) => {
    await openHeader({ name });
    expect(screen.getByTestId('home-avatar-initial')).toHaveTextContent(initial);
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(greeting);
  });

  it('shows the photo instead of the initial when the profile has one', async () => {
    await openHeader({ photo: 'https://cdn.test/eu.jpg' });
    expect(screen.queryByTestId('home-avatar-initial')).toBeNull();
    expect(screen.getByTestId('home-avatar-photo')).toBeTruthy();
  });

  it('signs out at once, without asking', async () => {
    await openHeader({}, { activeCount: 3, totalViews: 42 });
    expect(screen.getByTestId('home-active-count')).toHaveTextContent('3');
    expect(screen.getByTestId('home-total-views')).toHaveTextContent('42');
    fireEvent.press(screen.getByLabelText('Sair'));
    await waitFor(() => expect(live.auth.user).toBeNull());
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // With no user left the name falls back to an empty string, so nothing follows the comma.
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Olá,');
  });

  it('opens the profile tab from the numbers card', async () => {
    await openHeader({});
    fireEvent.press(screen.getByTestId('home-stats'));
    expect(router.push).toHaveBeenCalledWith('/(tabs)/profile');
  });
});
