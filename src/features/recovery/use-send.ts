import { useCallback, useState } from 'react';

import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { refusalText } from '@/lib/read';
import { postJson, type Sent } from './recovery-api';

/**
 * One write at a time: `busy` while it is on its way; a refusal is told with the service's
 * reason under the screen's own words, a success by `done` (an alert when given).
 */
export function useSend(onDone: (sent: Sent) => void) {
  const { t } = useT();
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const send = useCallback(
    async (path: string, body: unknown, done?: string) => {
      if (busy) return;
      setBusy(true);
      const sent = await postJson(path, body);
      if (!mounted.current) return;
      setBusy(false);
      if (!sent.ok) {
        if (sent.status !== 401) showTitledAlert(t('recovery.failed'), refusalText(sent.status, sent.data) ?? t('recovery.failed'));
        return;
      }
      if (done) showAlert(done);
      onDone(sent);
    },
    [busy, mounted, onDone, t],
  );
  return { busy, send };
}
