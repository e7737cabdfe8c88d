import { Alert, Platform, type AlertButton } from 'react-native';

import { currentLanguage, i18n } from '@/i18n';

// React Native's Alert does nothing on web, so the browser's own dialog stands in there.

// The browser's dialog blocks until closed; deferred, it lets the caller go on at once, as
// the phones' alerts do (a save goes back one step without waiting for the alert).
function webAlert(text: string): void {
  if (typeof window === 'undefined' || typeof window.alert !== 'function') return;
  setTimeout(() => window.alert(text), 0);
}

// The platform names its button in the device's language; in Arabic the app names it itself.
function buttons(): AlertButton[] | undefined {
  return currentLanguage() === 'ar' ? [{ text: i18n.t('common.ok') }] : undefined;
}

/** A bare alert: one text, the platform's own title, one button. */
export function showAlert(message: string): void {
  if (Platform.OS === 'web') {
    webAlert(message);
    return;
  }
  const arabic = buttons();
  if (arabic) Alert.alert('', message, arabic);
  else Alert.alert('', message);
}

/** A titled alert: a title and a message, one button. */
export function showTitledAlert(title: string, message: string): void {
  if (Platform.OS === 'web') {
    webAlert(`${title}\n\n${message}`);
    return;
  }
  const arabic = buttons();
  if (arabic) Alert.alert(title, message, arabic);
  else Alert.alert(title, message);
}

/** A question with a cancel and a confirm button; resolves true when confirmed. */
export function confirmAlert(title: string, message: string, confirmLabel: string, cancelLabel: string): Promise<boolean> {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
    return Promise.resolve(window.confirm(`${title}\n\n${message}`));
  }
  return new Promise((resolve) => {
    Alert.alert(title, message, [
      { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
      { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
    ], { cancelable: true, onDismiss: () => resolve(false) });
  });
}
