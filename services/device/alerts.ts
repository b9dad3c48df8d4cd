import { Alert, Platform } from 'react-native';

import { portugueseMessage } from '@/utils/backendMessages';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (alert: ShownAlert) => void;

let nextId = 1;
let last: ShownAlert | null = null;
const listeners = new Set<Listener>();

// Dialogs waiting on the web, first one on screen; the host renders this queue.
let webQueue: readonly ShownAlert[] = [];
const queueListeners = new Set<() => void>();

function setWebQueue(next: readonly ShownAlert[]) {
  webQueue = next;
  queueListeners.forEach((notify) => notify());
}

/**
 * Shows a modal alert: the platform's own on phones, the in-app dialog of AlertHost on the web
 * (where React Native's Alert does nothing). Without buttons there is one "OK". Every text reaches
 * the agent through here, so a backend's or the network's English message becomes Portuguese here.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const alert: ShownAlert = {
    id: nextId++,
    title,
    message: message ? portugueseMessage(message) : undefined,
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
  };
  last = alert;
  listeners.forEach((listener) => listener(alert));

  if (Platform.OS === 'web') {
    setWebQueue([...webQueue, alert]);
  } else {
    Alert.alert(alert.title, alert.message, alert.buttons);
  }
}

/**
 * An alert for a failure caught from a store or service: the failure's message and code (kept by
 * `unwrap`) choose the Portuguese text, so a refusal by code (a check constraint, a duplicate)
 * never reaches the agent in English; `fallback` when the failure carries no text.
 */
export function showFailure(title: string, error: unknown, fallback: string, buttons?: AlertButton[]): void {
  const message = (error as { message?: unknown } | null)?.message;
  const code = (error as { code?: unknown } | null)?.code;
  const text = typeof message === 'string' && message.trim() !== '' ? message : '';
  const translated = text ? portugueseMessage(text, typeof code === 'string' ? code : null) : fallback;
  showAlert(title, translated, buttons);
}

/** Every alert shown from now on, on any platform. Returns the unsubscribe. */
export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The most recent alert shown (tests read it; the platform dialog cannot be inspected). */
export function getLastAlert(): ShownAlert | null {
  return last;
}

/** Forgets the last alert and drops pending web dialogs, so each test starts clean. */
export function resetAlerts(): void {
  last = null;
  setWebQueue([]);
}

export function getWebAlertQueue(): readonly ShownAlert[] {
  return webQueue;
}

export function subscribeWebAlertQueue(listener: () => void): () => void {
  queueListeners.add(listener);
  return () => {
    queueListeners.delete(listener);
  };
}

/** Closes a web dialog by one of its buttons, then runs that button's action. */
export function answerWebAlert(id: number, buttonIndex: number): void {
  const alert = webQueue.find((item) => item.id === id);
  if (!alert) return;
  setWebQueue(webQueue.filter((item) => item.id !== id));
  alert.buttons[buttonIndex]?.onPress?.();
}
