import { Alert, Platform } from 'react-native';

// React Native's Alert does nothing on web, so the browser's own dialog stands in there.

/** A bare alert: one text, the platform's own title, one button. */
export function showAlert(message: string): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
    return;
  }
  Alert.alert('', message);
}

/** A titled alert: a title and a message, one button. */
export function showTitledAlert(title: string, message: string): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') {
      window.alert(`${title}\n\n${message}`);
    }
    return;
  }
  Alert.alert(title, message);
}
