/*
 * Checks the daily views chart through the whole profile screen, with real rows in the local
 * backend. Agents and listings are created first, view events are inserted with the admin client,
 * and only then is the screen rendered, so its load finds them. One case covers the sum, the other
 * the empty state.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { makeAgent } from '@/test/agents';
import { admin } from '@/test/clients';
import { freshDeviceEachTest, renderSignedIn } from '@/test/render';
import { supabase } from '@/services/backend';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));

freshDeviceEachTest();

beforeEach(() => {
  jest.mocked(ReactNative.useColorScheme).mockReturnValue('light');
});
// Open realtime channels and the token refresh timer would otherwise keep running after the last
// test.
afterAll(async () => {
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});

/**
 * Returns the content of each child of the total, not one string. Plain text children have no
 * props and give undefined, hence the optional chaining.
 */
const totalViews = () =>
  screen
    .getByTestId('profile-traffic-total-views')
    .children.map((child) => (child as { props: { children?: unknown } }).props?.children);

describe('the portfolio\u2019s views per day on the profile tab', () => {
  it('adds up the views of every listing of the agent, and only of the agent', async () => {
    const stranger = await makeAgent({ listings: [{ title: 'De outra pessoa' }] });
    const agent = await makeAgent({ listings: [{ title: 'Casa' }, { title: 'Apartamento' }], signIn: true });
    const [first, second] = agent.listingIds;
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    // Two views on the first listing today and one on the second six days ago make 3; counting the
    // stranger's would make 4.
    const { error } = await admin.from('property_events').insert([
      { property_id: first, event_type: 'view', created_at: daysAgo(0) },
      { property_id: first, event_type: 'view', created_at: daysAgo(0) },
      { property_id: second, event_type: 'view', created_at: daysAgo(6) },
      { property_id: stranger.listingIds[0], event_type: 'view', created_at: daysAgo(0) },
    ]);
    expect(error).toBeNull();

    await renderSignedIn(<ProfileScreen />);
    await waitFor(() => expect(screen.getByTestId('profile-traffic-chart')).toBeTruthy(), { timeout: 10_000 });
    expect(totalViews()).toContain(3);
  });

  it('shows the empty state to an agent whose listings nobody has visited', async () => {
    await makeAgent({ listings: [{ title: 'Casa quieta' }], signIn: true });
    await renderSignedIn(<ProfileScreen />);
    await waitFor(() => expect(screen.getByTestId('profile-traffic-empty')).toBeTruthy(), { timeout: 10_000 });
  });
});
