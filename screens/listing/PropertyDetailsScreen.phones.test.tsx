// A visit scheduled from the listing on each phone: the native picker, the local reminder the phone
// keeps, and the reminder taken back when the backend refuses the visit.
import * as Notifications from 'expo-notifications';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { supabase } from '@/services/backend';
import { makeAgent } from '@/test/agents';
import { lastAlert, watchAlerts } from '@/test/alerts';
import { admin } from '@/test/clients';
import { insertListing } from '@/test/listings';
import { openApp } from '@/test/listingRoutes';
import { onPlatform, PHONES } from '@/test/platform';

watchAlerts();

const notifications = jest.mocked(Notifications);
let agentId = '';

beforeAll(async () => {
  agentId = (await makeAgent({ profile: { name: 'Rita Lembretes', phone: '11987654321' }, signIn: true })).id;
});
// Realtime channels and the token refresh timer would otherwise keep running after the last test.
afterAll(async () => {
  await supabase.removeAllChannels();
  supabase.auth.stopAutoRefresh();
});
// Calls recorded by the previous test are cleared first, since the assertions read `mock.calls[0]`
// and exact call counts. Permission starts undetermined, so scheduling a reminder has to ask for
// it.
beforeEach(() => {
  jest.clearAllMocks();
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
  notifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  notifications.scheduleNotificationAsync.mockResolvedValue('lembrete-no-telefone');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The listing is inserted before the app opens, so the first load can already find it.
 */
async function openScheduling(title: string) {
  const id = await insertListing(agentId, { title });
  openApp(`/property/${id}`);
  await waitFor(() => expect(screen.getByTestId('details-schedule')).toBeTruthy(), { timeout: 15_000 });
  fireEvent.press(screen.getByTestId('details-schedule'));
  return id;
}

/** Picks a day through the system date picker, as the phone answers it. */
function pickDay(day: Date) {
  fireEvent.press(screen.getByTestId('visit-pick-date'));
  fireEvent(screen.getByTestId('visit-date-picker'), 'change', { type: 'set' }, day);
  // iOS needs a separate press to confirm the day; elsewhere the `change` event alone settles it.
  if (Platform.OS === 'ios') fireEvent.press(screen.getByTestId('visit-date-confirm'));
}

describe.each(PHONES)('on %s', (os) => {
  onPlatform(os);

  it('a visit picked on the native picker gets a reminder the phone keeps, on the reminders channel', async () => {
    const id = await openScheduling('Casa do Lembrete');
    // Three days ahead keeps a 45-minute reminder in the future at whatever hour the test runs.
    const day = new Date(Date.now() + 3 * 24 * 60 * 60_000);
    pickDay(day);
    fireEvent.changeText(screen.getByTestId('visit-reminder'), '45');
    fireEvent.press(screen.getByTestId('visit-save'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Pronto' }));

    const { data: rows } = await admin.from('visits').select('*').eq('property_id', id);
    expect(rows).toEqual([expect.objectContaining({ reminder_notification_id: 'lembrete-no-telefone' })]);
    // Only the day is compared, because the picker event sets the day and the form decides the
    // hour. The expected trigger is worked out from the stored time: a visit saved for 15:00 must
    // ring at 14:15.
    const scheduledAt = new Date(rows![0].scheduled_at);
    expect(scheduledAt.toDateString()).toBe(day.toDateString());

    const request = notifications.scheduleNotificationAsync.mock.calls[0][0];
    expect(request.trigger).toEqual({
      type: 'date',
      date: new Date(scheduledAt.getTime() - 45 * 60_000),
      channelId: 'lembretes-de-visita',
    });
    expect(request.content).toMatchObject({ title: 'Visita agendada', sound: true });
    // Android 13 shows the permission prompt only once a channel exists.
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
    // Jest numbers calls across all mocks with one counter, so a lower number means the channel
    // was created before permission was requested.
    if (os === 'android')
      expect(notifications.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
        notifications.requestPermissionsAsync.mock.invocationCallOrder[0],
      );
  });

  it('a visit the backend refuses takes its reminder back', async () => {
    const id = await openScheduling('Casa Recusada');
    // past the backend's request size limit
    fireEvent.changeText(screen.getByTestId('visit-notes'), 'x'.repeat(1_100_000));
    fireEvent.press(screen.getByTestId('visit-save'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Erro'));
    // The reminder is scheduled before the visit is inserted, so a refusal leaves one behind. This
    // count proves there was something to cancel, and the next check that the same id was
    // cancelled.
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('lembrete-no-telefone');
    // Read with the admin client, so the answer comes from the table and not from what the app
    // believes it saved.
    const { data } = await admin.from('visits').select('id').eq('property_id', id);
    expect(data).toEqual([]);
  });
});
