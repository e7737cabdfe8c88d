import { useCallback, useState } from 'react';

import { apiFetch } from '@/api/client';
import { useT } from '@/i18n';
import { showTitledAlert } from '@/lib/alert';
import { refusalReason } from '@/lib/read';
import { useMounted } from '@/hooks/use-mounted';
import { DocumentFailure, type DocumentFile } from './document-file';
import { saveDocument } from './save-document';

/**
 * Saves one document at a time: `saving` names the one on its way (its button shows the wait), a
 * failure is told in an alert with the service's own words when it gave some.
 */
export function useSaveDocument() {
  const { t } = useT();
  const [saving, setSaving] = useState<string | null>(null);
  const mounted = useMounted();

  const save = useCallback(
    async (key: string, file: DocumentFile) => {
      if (saving) return;
      setSaving(key);
      try {
        await saveDocument(file);
      } catch (error) {
        // A refused token: the one client confirms it and takes the user to the sign-in screen.
        if (error instanceof DocumentFailure && error.status === 401) {
          await apiFetch('/api/profile/').catch(() => undefined);
          return;
        }
        const reason = error instanceof DocumentFailure ? refusalReason(error.refusal) : null;
        const message = reason ?? t('documents.errorMessage');
        showTitledAlert(t('documents.errorTitle'), message);
      } finally {
        if (mounted.current) setSaving(null);
      }
    },
    [saving, t, mounted],
  );

  return { saving, save };
}
