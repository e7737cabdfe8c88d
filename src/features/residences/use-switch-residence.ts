import { useNavigationContainerRef } from 'expo-router';
import { useCallback } from 'react';

import { apiFetch } from '@/api/client';
import { forgetReplies } from '@/api/reply-copies';
import { isToken, writeToken } from '@/api/token';
import type { ResidenceSwitchReply, ResidenceSwitchRequest } from '@/api/types';
import { useUser } from '@/api/user';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { asRecord } from '@/lib/read';
import { refusalOf, SWITCH_PATH } from './residences-api';

/**
 * Puts one new tab shell, on its dashboard, in place of the whole root stack: every screen of
 * the former residence goes, the tabs kept alive behind the dashboard too.
 */
function useFreshShell(): () => void {
  const navigation = useNavigationContainerRef();
  return useCallback(() => {
    // Routes without keys are new routes: nothing of the former ones is kept.
    const shell = { routes: [{ name: '(tabs)', state: { routes: [{ name: 'home' }] } }] };
    const root = navigation.getRootState() as { routes?: { name: string }[] } | undefined;
    navigation.resetRoot(root?.routes?.[0]?.name === '__root' ? { routes: [{ name: '__root', state: shell }] } : shell);
  }, [navigation]);
}

/**
 * Moves the session to another residence: the service gives a token for it, every copy of the
 * former residence's replies is forgotten (held in memory, kept on the device, their validators),
 * the profile loads again and the stack is emptied down to the new residence's dashboard.
 */
export function useSwitchResidence(): { busy: boolean; switchTo: (residenceId: number) => Promise<void> } {
  const { refreshUser } = useUser();
  const freshShell = useFreshShell();
  const { t, language } = useT();
  const { busy, run } = useOneAtATime();

  const switchTo = useCallback(
    (residenceId: number) =>
      run(async () => {
        try {
          const body: ResidenceSwitchRequest = { residence_id: residenceId };
          const { response, data } = await apiFetch(SWITCH_PATH, { method: 'POST', body: JSON.stringify(body) });
          // A refused token has already led to the sign-in screen.
          if (response.status === 401) return;
          if (!response.ok) {
            showAlert(refusalOf(data, 'residences.switchFailed', language));
            return;
          }
          const token = asRecord<ResidenceSwitchReply>(data)?.token;
          if (!isToken(token)) {
            showAlert(t('residences.switchFailed'));
            return;
          }
          // Whatever token comes back, nothing held or kept of the former residence may serve again.
          await forgetReplies();
          await writeToken('access', token);
          await refreshUser();
          freshShell();
        } catch (error) {
          logError('Erreur changement de résidence:', error);
          showAlert(t('residences.switchFailed'));
        }
      }),
    [run, refreshUser, freshShell, t, language],
  );

  return { busy, switchTo };
}
