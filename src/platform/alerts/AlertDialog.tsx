// The app's own alert dialog, for targets whose toolkit has none (the browser) and for tests.
// Looks like the phones' system dialog: title, message, buttons right-aligned.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertHostProps } from './index';
import type { AlertQueue, QueuedAlert } from './alertQueue';

interface CardProps {
  alert: QueuedAlert;
  queue: AlertQueue;
  closeLabel: string;
}

function AlertCard({ alert, queue, closeLabel }: CardProps) {
  // Closed (not merely covered by a newer one), the alert hands the focus back to whatever had it
  // before, rather than leave it on the page's body.
  useEffect(
    () => () => {
      if (queue.current().some((open) => open.id === alert.id)) return;
      const { opener } = alert;
      if (opener != null && opener.isConnected !== false) opener.focus();
    },
    [alert, queue],
  );
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => queue.dismiss(alert.id)}
      testID="alert-dialog"
    >
      <View style={styles.centre}>
        <Pressable
          testID="alert-backdrop"
          // Only an alert that a touch outside closes offers its backdrop to screen readers.
          accessible={alert.cancelable}
          focusable={alert.cancelable}
          accessibilityLabel={alert.cancelable ? closeLabel : undefined}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => queue.dismiss(alert.id)}
        />
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message !== '' && <Text style={styles.message}>{alert.message}</Text>}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                testID={`alert-button-${button.text}`}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => queue.press(alert.id, index)}
              >
                <Text style={styles.buttonText}>{button.text.toUpperCase()}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** A component that draws the queue's top alert; rendered once by the application root. */
export function createAlertHost(queue: AlertQueue) {
  return function AlertHost({ closeLabel }: AlertHostProps) {
    const [alerts, setAlerts] = useState(queue.current());
    useEffect(() => {
      setAlerts(queue.current());
      return queue.subscribe(setAlerts);
    }, []);
    const top = alerts[alerts.length - 1];
    return top == null ? null : (
      <AlertCard key={top.id} alert={top} queue={queue} closeLabel={closeLabel} />
    );
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: {
    width: '80%',
    maxWidth: 400,
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '500', color: '#212121', marginBottom: 12 },
  message: { fontSize: 15, color: '#424242', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, fontWeight: '500', color: '#00796b' },
});
