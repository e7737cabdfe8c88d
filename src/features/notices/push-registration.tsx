import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Alert, Platform } from 'react-native';

import { apiFetch } from '@/api/client';
import { deleteStored, getStored, setStored } from '@/api/token-store';
import { addSignOutStep, hasFeature, useUser } from '@/api/user';
import { i18n } from '@/i18n';
import { logError } from '@/lib/log';
import { NOTICES_FEATURE } from './notices-api';
import { notificationPath } from './push-path';

// Kept beside the token: whether we asked already, and the token to remove at sign-out.
const ASKED_KEY = 'push-asked';
const TOKEN_KEY = 'push-token';

/** The Expo project id the push token belongs to (app.json's `extra.eas.projectId`). */
function projectId(): string | undefined {
  const fromConfig: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  const id = typeof fromConfig === 'string' ? fromConfig : Constants.easConfig?.projectId;
  return id || undefined;
}

// Our own question first, once, so the system's prompt only comes to a user who said yes.
function askPolitely(): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      i18n.t('push.askTitle'),
      i18n.t('push.askText'),
      [
        { text: i18n.t('push.later'), style: 'cancel', onPress: () => resolve(false) },
        { text: i18n.t('push.accept'), onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

async function permitted(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain || (await getStored(ASKED_KEY)) !== null) return false;
  await setStored(ASKED_KEY, '1');
  if (!(await askPolitely())) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** Asks (once) for notifications and gives the service this phone's push token. */
export async function registerForPush(): Promise<void> {
  // Simulators get no push token.
  if (!Device.isDevice) return;
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: i18n.t('notices.title'),
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  if (!(await permitted())) return;
  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId: projectId() });
  const { response } = await apiFetch('/api/notices/push/token/', { method: 'POST', body: JSON.stringify({ token }) });
  if (response.ok) await setStored(TOKEN_KEY, token);
}

// A sign-out is never held up for long by a service that does not answer.
const UNREGISTER_WAIT_MS = 3000;

/** Tells the service to stop notifying this phone; run at sign-out, while the token is held. */
export async function unregisterPush(): Promise<void> {
  const token = await getStored(TOKEN_KEY);
  if (token === null) return;
  await deleteStored(TOKEN_KEY);
  const request = apiFetch('/api/notices/push/token/remove/', { method: 'POST', body: JSON.stringify({ token }) });
  await Promise.race([request, new Promise((resolve) => setTimeout(resolve, UNREGISTER_WAIT_MS))]);
}

function open(response: Notifications.NotificationResponse | null): void {
  const path = notificationPath(response?.notification.request.content.data);
  if (path) router.push(path as never);
}

/**
 * On phones, once a user of a service with notices is signed in: asks for notifications (after
 * sign-in, never at first launch), registers the token, and opens the screen a tapped
 * notification names. The token is removed at sign-out.
 */
export function PushRegistration() {
  const { user } = useUser();
  const enabled = hasFeature(user, NOTICES_FEATURE);
  const userId = user?.id;

  useEffect(() => {
    if (!enabled) return undefined;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
    registerForPush().catch((error: unknown) => logError('Erreur notifications:', error));
    const removeStep = addSignOutStep(unregisterPush);
    const tapped = Notifications.addNotificationResponseReceivedListener(open);
    // A tap that started the app.
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        open(response);
        return Notifications.clearLastNotificationResponseAsync();
      })
      .catch((error: unknown) => logError('Erreur notification ouverte:', error));
    return () => {
      removeStep();
      tapped.remove();
    };
  }, [enabled, userId]);

  return null;
}
