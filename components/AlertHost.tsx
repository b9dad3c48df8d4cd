/*
 * Shows the alert service's queued web alerts as modal dialogs and sends the user's choice back to
 * it. The host subscribes to the queue and hands its first entry to the dialog, which keeps no
 * state of its own. A button press or a dismissal is reported as the alert's id plus the button's
 * position in its list. What shows next depends entirely on the queue the service then publishes.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  answerWebAlert,
  getWebAlertQueue,
  subscribeWebAlertQueue,
  type AlertButton,
  type ShownAlert,
} from '@/services/device/alerts';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing, Typography, type AppColors } from '@/theme';

/**
 * A button with no style, or any style other than these two, gets the primary colour.
 */
function buttonColor(button: AlertButton, colors: AppColors) {
  if (button.style === 'destructive') return colors.error;
  if (button.style === 'cancel') return colors.textSecondary;
  return colors.primary;
}

/** The button Escape (or the hardware back) stands for: the cancel button, or a lone button. */
function dismissIndex(alert: ShownAlert): number {
  const cancel = alert.buttons.findIndex((button) => button.style === 'cancel');
  // Position 0 is a valid answer, so the test is against -1, not truthiness. With buttons [Delete,
  // Cancel] this returns 1.
  if (cancel >= 0) return cancel;
  // With two or more buttons and no cancel among them, -1 means there is no neutral choice, so
  // dismissing does nothing and the dialog stays up.
  return alert.buttons.length === 1 ? 0 : -1;
}

function AlertDialog({ alert }: { alert: ShownAlert }) {
  const colors = useAppColors();
  // Two buttons share a row; from three on they go in a column.
  const stacked = alert.buttons.length > 2;

  return (
    <Modal
      transparent
      visible
      aria-label={alert.title}
      animationType="fade"
      onRequestClose={() => {
        const index = dismissIndex(alert);
        // Answers with the same index a press on that button would send, so the service needs no
        // separate dismissal case.
        if (index >= 0) answerWebAlert(alert.id, index);
      }}
    >
      <View style={styles.backdrop}>
        <View
          testID="alert-dialog"
          role="alertdialog"
          aria-modal
          aria-labelledby={`alert-title-${alert.id}`}
          style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Text
            testID="alert-title"
            nativeID={`alert-title-${alert.id}`}
            role="heading"
            style={[styles.title, { color: colors.text }]}
          >
            {alert.title}
          </Text>
          {alert.message ? (
            <Text testID="alert-message" style={[styles.message, { color: colors.textSecondary }]}>
              {alert.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                testID={`alert-button-${index}`}
                role="button"
                accessibilityRole="button"
                onPress={() => answerWebAlert(alert.id, index)}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.button,
                  stacked && styles.buttonStacked,
                  // A ground the button texts keep their contrast on.
                  (pressed || hovered) && { backgroundColor: colors.background },
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: buttonColor(button, colors) },
                    button.style === 'cancel' ? styles.cancelText : null,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Mounted once at the root. On the web it draws the dialogs of the alert service one at a time;
 * phones use the platform's own alert, so it draws nothing there.
 */
export function AlertHost() {
  // The third argument is the snapshot for server rendering and hydration; React throws on the
  // server without it. The getter must return the same array until the queue changes, or React
  // would keep re-rendering. The hook stays above the early return so that it runs on every
  // render.
  const queue = useSyncExternalStore(subscribeWebAlertQueue, getWebAlertQueue, getWebAlertQueue);
  if (Platform.OS !== 'web' || queue.length === 0) return null;
  // Keyed by id, so the next alert mounts a new dialog instead of reusing the previous one.
  return <AlertDialog key={queue[0].id} alert={queue[0]} />;
}

/**
 * The stacked variants override the base styles because they come later in the style arrays.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: BorderRadius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.lg,
    gap: Spacing.sm,
    ...Shadows.lg,
  },
  title: { ...Typography.h3 },
  message: { ...Typography.body },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: Spacing.sm,
    marginTop: Spacing.sm,
  },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: {
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.sm,
    alignItems: 'center',
  },
  buttonStacked: { alignItems: 'flex-end' },
  buttonText: { ...Typography.button },
  cancelText: { fontWeight: '400' },
});
