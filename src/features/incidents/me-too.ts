/*
 * Posts the user's « Moi aussi » for one report and hands back the updated report, turning a
 * thrown call, a refusal or an unreadable reply into one alert and a null.
 */
import { useCallback } from 'react';

import { apiFetch } from '@/api/client';
import { useT } from '@/i18n';
import { showTitledAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { refusalText } from '@/lib/read';
import { readDetail, type ReadDetail } from './incidents-api';

/** Says « Moi aussi » on a report: the report as it now stands, or null (the refusal told). */
export function useMeToo(): (id: number) => Promise<ReadDetail | null> {
  const { t } = useT();
  return useCallback(
    async (id: number) => {
      // Status 0 with null data stands for no reply, so a call that throws ends in the same alert
      // path as a refusal.
      let reply: { ok: boolean; status: number; data: unknown } = { ok: false, status: 0, data: null };
      try {
        const { response, data } = await apiFetch(`/api/signalements/${id}/moi-aussi/`, { method: 'POST', body: JSON.stringify({}) });
        reply = { ok: response.ok, status: response.status, data };
      } catch (error) {
        logError('Erreur moi aussi:', error);
      }
      const detail = reply.ok ? readDetail(reply.data) : null;
      if (!detail) showTitledAlert(t('incidents.error'), refusalText(reply.status, reply.data) ?? t('incidents.sendFailed'));
      return detail;
    },
    [t],
  );
}
