/*
 * Drives the visit reminder service against a mocked expo-notifications, from the permission
 * prompt through scheduling to cancelling. The service keeps the loaded module and the Android
 * channel in module variables, so tests take a fresh copy, and those about once-only work make
 * repeated calls on one copy. The platform groups then check what differs on iOS, Android and the
 * web.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { onPlatform } from '@/test/platform';

const mocked = jest.mocked(Notifications);
type Service = typeof import('@/services/device/notifications');

// The service keeps the facility it reached; each test starts from a fresh copy.
function freshService(): Service {
  // The isolateModules callback runs synchronously, so service is assigned before the return,
  // which is why the non-null assertion there holds.
  let service: Service | undefined;
  jest.isolateModules(() => {
    service = jest.requireActual<Service>('@/services/device/notifications');
  });
  return service!;
}

/**
 * Times are relative to the moment of the call: reminder(120, 30) is a visit two hours away whose
 * reminder is due in 90 minutes.
 */
const reminder = (minutesAhead: number, minutesBefore: number) => ({
  scheduledAt: new Date(Date.now() + minutesAhead * 60_000),
  minutesBefore,
  title: 'Visita agendada',
  body: 'Casa no Lago',
  data: { propertyId: 'p1' },
});

// Clearing forgets recorded calls but not answers, so the defaults are set again here: permission
// granted and scheduling answering 'id-1'. A test overrides only what it is about. The
// console.warn spy silences the warnings that the failure cases cause.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.scheduleNotificationAsync.mockResolvedValue('id-1');
  mocked.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  mocked.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('permission', () => {
  // Columns are the current status, the prompt's answer, the expected result and whether the
  // prompt appears. A status already granted returns before the prompt, so its answer is null and
  // never used.
  it.each([
    ['granted', null, true, false],
    ['undetermined', 'granted', true, true],
    ['undetermined', 'denied', false, true],
  ])('current %s, answer %s: allowed %s', async (current, answer, allowed, asked) => {
    mocked.getPermissionsAsync.mockResolvedValue({ status: current } as never);
    mocked.requestPermissionsAsync.mockResolvedValue({ status: answer } as never);
    expect(await freshService().ensureNotificationsPermission()).toBe(allowed);
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  // The handler is installed while the module is first loaded; the second call finds the kept
  // module and skips that step.
  it('sets how notifications show in front of the app once, on first use', async () => {
    const service = freshService();
    await service.ensureNotificationsPermission();
    await service.ensureNotificationsPermission();
    expect(mocked.setNotificationHandler).toHaveBeenCalledTimes(1);
    // The registered handler is run directly, since its answer decides how a notification shows
    // while the app is open.
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    expect(await handler.handleNotification({} as never)).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('scheduleVisitReminder', () => {
  it('schedules at the visit minus the minutes, with sound, and answers the id', async () => {
    // Kept in a variable so that the expected date is computed from the same scheduledAt; a second
    // reminder() call could read a later clock.
    const input = reminder(120, 30);
    expect(await freshService().scheduleVisitReminder(input)).toBe('id-1');
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'Visita agendada', body: 'Casa no Lago', data: { propertyId: 'p1' }, sound: true },
      trigger: {
        type: 'date',
        date: new Date(input.scheduledAt.getTime() - 30 * 60_000),
        channelId: 'lembretes-de-visita',
      },
    });
  });

  // The first row falls 30 minutes in the past (30 - 60). The second gives 60 - 60 = 0, the very
  // moment the row was built, and the service requires a time strictly later than now, so equality
  // is refused too.
  it.each([
    ['30 minutes ahead with a 60-minute reminder', reminder(30, 60)],
    ['a reminder exactly now', reminder(60, 60)],
  ])('nothing for %s', async (_case, input) => {
    expect(await freshService().scheduleVisitReminder(input)).toBeUndefined();
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('nothing without permission', async () => {
    // Both answers must be 'denied': with only the current status refused, the service would still
    // prompt and get the default grant.
    mocked.getPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    mocked.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    expect(await freshService().scheduleVisitReminder(reminder(120, 30))).toBeUndefined();
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  // Permission is granted by default, so the run reaches the scheduling call and its rejection is
  // caught there. The caller gets undefined, the same answer as for a reminder that was never due.
  it('a failed scheduling answers no reminder instead of failing the visit', async () => {
    mocked.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no slots'));
    expect(await freshService().scheduleVisitReminder(reminder(120, 30))).toBeUndefined();
  });
});

describe('cancelScheduledNotification', () => {
  // These are the values a visit without a reminder can carry; they return before the native call.
  it.each([[null], [undefined], ['']])('does nothing for %j', async (id) => {
    await freshService().cancelScheduledNotification(id);
    expect(mocked.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
  });

  // The rejection stands for an id this phone does not know. The call is still made with that id,
  // but the promise resolves.
  it('cancels by id and swallows a failure', async () => {
    mocked.cancelScheduledNotificationAsync.mockRejectedValueOnce(new Error('unknown id'));
    await expect(freshService().cancelScheduledNotification('de-outro-telefone')).resolves.toBeUndefined();
    expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('de-outro-telefone');
  });
});

describe('on iOS', () => {
  onPlatform('ios');

  it('asks for alerts and sound, never the badge, and makes no Android channel', async () => {
    // An undetermined status is needed to reach the prompt, whose options are checked below; the
    // default grant then lets scheduling go on.
    mocked.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    expect(await freshService().scheduleVisitReminder(reminder(120, 30))).toBe('id-1');
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowSound: true, allowBadge: false },
    });
    expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

describe('on Android', () => {
  onPlatform('android');

  it('makes the reminder channel once, before the permission prompt (Android 13 asks only then)', async () => {
    // Both mocks push into one list, because separate call counts would not show which came first.
    const order: string[] = [];
    mocked.setNotificationChannelAsync.mockImplementation(async () => {
      order.push('channel');
      return null;
    });
    mocked.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    mocked.requestPermissionsAsync.mockImplementation(async () => {
      order.push('prompt');
      return { status: 'granted' } as never;
    });
    const service = freshService();
    await service.scheduleVisitReminder(reminder(120, 30));
    await service.scheduleVisitReminder(reminder(240, 30));

    // The channel promise is kept after the first reminder, so the channel appears once. The
    // prompt appears twice because the mocked current status stays 'undetermined' for both calls.
    expect(order).toEqual(['channel', 'prompt', 'prompt']);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
      'lembretes-de-visita',
      expect.objectContaining({ name: 'Lembretes de visita', importance: Notifications.AndroidImportance.HIGH }),
    );
    expect(mocked.scheduleNotificationAsync.mock.calls[0][0].trigger).toMatchObject({
      channelId: 'lembretes-de-visita',
    });
  });

  // A failed creation clears the kept promise and still resolves, so permission and scheduling
  // continue. Only the first attempt rejects; the second reminder makes the channel again, hence
  // two calls.
  it('a channel that could not be made is tried again, and the reminder is still set', async () => {
    mocked.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no service'));
    const service = freshService();
    expect(await service.scheduleVisitReminder(reminder(120, 30))).toBe('id-1');
    await service.scheduleVisitReminder(reminder(240, 30));
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
  });
});

describe('on the web', () => {
  it('every operation does nothing', async () => {
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      // Taken after the platform is switched, because the service decides on first use whether it
      // has a facility and keeps that answer.
      const service = freshService();
      expect(await service.ensureNotificationsPermission()).toBe(false);
      expect(await service.scheduleVisitReminder(reminder(120, 30))).toBeUndefined();
      // A real-looking id is passed so that the missing facility, not the empty-id check, is what
      // stops the call.
      await service.cancelScheduledNotification('id-1');
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
    // No handler and no permission query means that each operation returned before touching the
    // notifications module.
    expect(mocked.setNotificationHandler).not.toHaveBeenCalled();
    expect(mocked.getPermissionsAsync).not.toHaveBeenCalled();
    expect(mocked.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
  });
});
