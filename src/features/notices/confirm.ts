import { Alert, Platform } from 'react-native';

/** Asks before an action: the phones' two-button alert, the browser's own dialog on web. */
export function confirmAction(title: string, message: string, labels: { cancel: string; confirm: string }): Promise<boolean> {
  if (Platform.OS === 'web') {
    const ask = typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm : null;
    return Promise.resolve(ask ? ask(`${title}\n\n${message}`) : false);
  }
  return new Promise((resolve) => {
    Alert.alert(title, message, [
      { text: labels.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: labels.confirm, onPress: () => resolve(true) },
    ], { cancelable: true, onDismiss: () => resolve(false) });
  });
}
