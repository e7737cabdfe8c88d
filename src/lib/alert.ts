import { Alert, Platform } from 'react-native';

// React Native's Alert does nothing on web, so the browser's own dialog stands in there.

// The browser's dialog blocks until closed; deferred, it lets the caller go on at once, as
// the phones' alerts do (a save goes back one step without waiting for the alert).
function webAlert(text: string): void {
  if (typeof window === 'undefined' || typeof window.alert !== 'function') return;
  setTimeout(() => window.alert(text), 0);
}

/** A bare alert: one text, the platform's own title, one button. */
export function showAlert(message: string): void {
  if (Platform.OS === 'web') {
    webAlert(message);
    return;
  }
  Alert.alert('', message);
}

/** A titled alert: a title and a message, one button. */
export function showTitledAlert(title: string, message: string): void {
  if (Platform.OS === 'web') {
    webAlert(`${title}\n\n${message}`);
    return;
  }
  Alert.alert(title, message);
}
