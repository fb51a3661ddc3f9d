/*
 * Mirrors the alert queue held in the alert module into React state and draws one dialog per
 * queued entry inside a single modal. Presses go back through closeAlert, which shortens the queue
 * and notifies the subscriber, so the next render drops the dialog. Nothing here removes a dialog
 * locally.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, PendingAlert } from './alert';
import { closeAlert, subscribeAlerts } from './alert';
import type { AlertHostComponent } from './AlertHost.types';

// Drawn like the phone's system dialog, not in the app's own palette.
const colors = {
  backdrop: 'rgba(0,0,0,0.45)',
  card: '#fff',
  title: '#1E1E1E',
  message: '#5D5D5D',
  button: '#5460CD',
  // Darker than the theme's red so that the button's word stays readable (5 : 1 on white).
  destructive: '#C62828',
};

/** Draws the queued web alert dialogs, the latest on top; mounted once by the root. */
export const AlertHost: AlertHostComponent = () => {
  const [alerts, setAlerts] = useState<PendingAlert[]>([]);
  // Subscribing hands over the current queue at once, so alerts raised before mounting still
  // appear; the returned unsubscribe serves as the effect's cleanup.
  useEffect(() => subscribeAlerts(setAlerts), []);

  if (alerts.length === 0) return null;
  // New alerts are appended, so with ids 1 and 2 queued the front is 2. The empty check above
  // guarantees that it exists.
  const front = alerts[alerts.length - 1];
  const dismiss = () => {
    // A front dialog that is not cancelable swallows the request, even if one beneath it could be
    // closed.
    if (front.cancelable) closeAlert(front.id);
  };

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      accessibilityLabel={front.title || front.message || 'Dialog'}
    >
      {alerts.map((alert) => (
        <Dialog key={alert.id} alert={alert} />
      ))}
    </Modal>
  );
};

function Dialog({ alert }: { alert: PendingAlert }) {
  // Closes without passing a button, so no onPress runs, not even that of a cancel button.
  const outside = () => {
    if (alert.cancelable) closeAlert(alert.id);
  };
  return (
    <View style={styles.layer}>
      <Pressable
        testID="alert.backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={outside}
      />
      <View testID="alert.dialog" accessibilityRole="alert" style={styles.card}>
        <Text testID="alert.title" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text testID="alert.message" style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              testID={`alert.button.${index}`}
              accessibilityRole="button"
              onPress={() => closeAlert(alert.id, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, buttonTextStyle(button)]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The result is laid over buttonText, so null keeps the base look, for 'default' as well as for no
 * style.
 */
function buttonTextStyle(button: AlertButton) {
  if (button.style === 'cancel') return styles.cancel;
  if (button.style === 'destructive') return styles.destructive;
  return null;
}

/**
 * The layer is absolutely positioned so that several dialogs overlap, each backdrop covering the
 * dialogs before it, instead of sharing the height.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { backgroundColor: colors.backdrop },
  card: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.title },
  message: { marginTop: 12, fontSize: 15, lineHeight: 21, color: colors.message },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 16,
  },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, color: colors.button },
  cancel: { fontWeight: '700' },
  destructive: { color: colors.destructive },
});
