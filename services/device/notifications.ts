// Local reminders for visits. The web has no notification facility: every operation does nothing there.
import { Platform } from 'react-native';

type NotificationsModule = typeof import('expo-notifications');

export interface VisitReminder {
  scheduledAt: Date;
  minutesBefore: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

let facility: NotificationsModule | null | undefined;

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

export async function ensureNotificationsPermission(): Promise<boolean> {
  const module = notifications();
  if (!module) return false;
  try {
    const current = await module.getPermissionsAsync();
    if (current.status === 'granted') return true;
    const answer = await module.requestPermissionsAsync();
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
      trigger: { type: module.SchedulableTriggerInputTypes.DATE, date: at },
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
