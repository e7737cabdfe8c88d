/*
 * Wraps a POST with what the assembly screens need around it: a busy key, an alert on failure and
 * a guard against answers that come after the screen is left. The caller names the action with a
 * key, gets the parsed assembly through onDone, and can also read success from the boolean.
 */
import { useCallback, useState } from 'react';

import type { AssemblyDetail } from '@/api/assembly-types';
import { apiFetch } from '@/api/client';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { refusalText, withReason } from '@/lib/read';
import { readAssembly } from './assembly-api';

/**
 * Posts one action of an assembly at a time; every action answers the assembly as it now
 * stands, which `onDone` gets. A refusal is told with the service's reason beneath.
 */
export function useAssemblyAction(onDone: (detail: AssemblyDetail, data: unknown) => void) {
  const { t } = useT();
  const [busy, setBusy] = useState<string | null>(null);
  const mounted = useMounted();

  const act = useCallback(
    async (key: string, path: string, body: object = {}): Promise<boolean> => {
      // A call made while another is shown as busy is dropped, not queued. This is why busy is
      // among the dependencies below: act must see the current key.
      if (busy) return false;
      setBusy(key);
      try {
        const { response, data } = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) });
        // The post may have succeeded, but the screen is gone: onDone is skipped, so a late answer
        // cannot navigate or set state.
        if (!mounted.current) return false;
        const detail = response.ok ? readAssembly(data) : null;
        if (detail) {
          onDone(detail, data);
          return true;
        }
        // Also reached by an accepted reply that cannot be read as an assembly. A 401 gives false
        // without an alert from here.
        if (response.status !== 401) showAlert(withReason(t('assembly.failed'), refusalText(response.status, data)));
        return false;
      } catch (error) {
        logError('Erreur assemblée:', path, error);
        showAlert(t('assembly.failed'));
        return false;
      } finally {
        if (mounted.current) setBusy(null);
      }
    },
    [busy, mounted, onDone, t],
  );

  return { busy, act };
}
