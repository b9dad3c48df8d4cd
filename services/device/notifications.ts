// Local reminders for visits. The web has no notification facility: every operation does nothing there.
import { Platform } from 'react-native';

import { Colors } from '@/theme/colors';

type NotificationsModule = typeof import('expo-notifications');

export interface VisitReminder {
  scheduledAt: Date;
  minutesBefore: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** The Android channel of visit reminders; the app config names it as the default channel too. */
export const REMINDER_CHANNEL_ID = 'lembretes-de-visita';
const REMINDER_CHANNEL_NAME = 'Lembretes de visita';

let facility: NotificationsModule | null | undefined;
let channelReady: Promise<void> | null = null;

/** Reached on first use and kept; null when this platform has none. */
function notifications(): NotificationsModule | null {
  if (facility !== undefined) return facility;
  facility = null;
  if (Platform.OS === 'web') return facility;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where the native module exists
    const module = require('expo-notifications') as NotificationsModule;
    module.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    facility = module;
  } catch (error) {
    console.warn('Notificações indisponíveis:', error);
  }
  return facility;
}

/**
 * Android shows reminders only through a channel, and from Android 13 it asks the user for the
 * permission only once the app has one: made before the first permission request.
 */
function ensureReminderChannel(module: NotificationsModule): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= module
    .setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
      name: REMINDER_CHANNEL_NAME,
      description: 'Avisos antes das visitas agendadas',
      importance: module.AndroidImportance.HIGH,
      sound: 'default',
      lightColor: Colors.light.primary,
      vibrationPattern: [0, 250, 250, 250],
    })
    .then(
      () => undefined,
      (error) => {
        channelReady = null; // tried again with the next reminder
        console.warn('Erro ao criar o canal de lembretes:', error);
      },
    );
  return channelReady;
}

/** Asked when the agent first schedules a visit, not at start: the reason is then plain. */
export async function ensureNotificationsPermission(): Promise<boolean> {
  const module = notifications();
  if (!module) return false;
  try {
    await ensureReminderChannel(module);
    const current = await module.getPermissionsAsync();
    if (current.status === 'granted') return true;
    // Reminders show and sound; the app never sets a badge.
    const answer = await module.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: false },
    });
    return answer.status === 'granted';
  } catch (error) {
    console.warn('Erro ao pedir permissão de notificações:', error);
    return false;
  }
}

/** The notification's id, or undefined when no reminder was set (no facility, no permission, time gone). */
export async function scheduleVisitReminder(reminder: VisitReminder): Promise<string | undefined> {
  const module = notifications();
  if (!module) return undefined;
  if (!(await ensureNotificationsPermission())) return undefined;
  const at = new Date(reminder.scheduledAt.getTime() - reminder.minutesBefore * 60_000);
  if (!(at.getTime() > Date.now())) return undefined;
  try {
    return await module.scheduleNotificationAsync({
      content: { title: reminder.title, body: reminder.body, data: reminder.data, sound: true },
      trigger: { type: module.SchedulableTriggerInputTypes.DATE, date: at, channelId: REMINDER_CHANNEL_ID },
    });
  } catch (error) {
    // The visit matters more than its reminder: it is still saved, without one.
    console.warn('Erro ao agendar lembrete:', error);
    return undefined;
  }
}

export async function cancelScheduledNotification(id: string | null | undefined): Promise<void> {
  const module = notifications();
  if (!module || typeof id !== 'string' || id === '') return;
  try {
    await module.cancelScheduledNotificationAsync(id);
  } catch {
    // an id from another phone is simply unknown here
  }
}
