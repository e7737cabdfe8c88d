/*
 * Shows the PDF attached to a resolution and, when editable, lets the user pick one to attach or
 * replace it. Opening and attaching are independent: the button hands the document's path to the
 * shared save hook, while picking posts the file as a form and expects the whole assembly back.
 * That assembly goes to the parent through onChange, and the new document name returns as a prop.
 */
import * as DocumentPicker from 'expo-document-picker';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AssemblyDetail, AssemblyResolution } from '@/api/assembly-types';
import { apiFetch } from '@/api/client';
import { FilePickRow } from '@/components/file-pick-row';
import { DocumentButton } from '@/features/documents/document-button';
import { PDF_TYPE } from '@/features/documents/document-file';
import { useSaveDocument } from '@/features/documents/use-save-document';
import { appendPdf } from '@/features/minutes/pdf-part';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { refusalText, withReason } from '@/lib/read';
import { spacing } from '@/theme';
import { assemblyPath, readAssembly } from './assembly-api';

interface Props {
  assembly: AssemblyDetail;
  resolution: AssemblyResolution;
  /** The syndic, before the meeting opens, attaches or replaces it. */
  editable: boolean;
  /**
   * Gets the whole assembly from the service's answer, not just the changed resolution.
   */
  onChange: (detail: AssemblyDetail) => void;
}

/** A resolution's attached PDF: read by everyone, attached by the syndic until the meeting. */
export function ResolutionDocument({ assembly, resolution, editable, onChange }: Props) {
  const { t } = useT();
  const { saving, save } = useSaveDocument();
  const [sending, setSending] = useState(false);
  const mounted = useMounted();
  const base = `${assemblyPath(assembly.id)}resolutions/${resolution.id}/`;

  // The picker is opened before any await: a browser opens its file dialog only within the tap.
  const pick = async () => {
    try {
      const result = await DocumentPicker.getDocumentAsync({ type: 'application/pdf', copyToCacheDirectory: true, base64: false });
      const asset = result.canceled ? undefined : result.assets?.[0];
      // Cancelling is not an error, so it ends without an alert. The screen may also have been
      // left while the picker was open, in which case nothing is sent.
      if (!asset || !mounted.current) return;
      setSending(true);
      const form = new FormData();
      // Both the uri and the file are handed over: the picker fills in a File object in a browser,
      // while on a phone the uri points to the copy in the cache.
      appendPdf(form, 'fichier', { uri: asset.uri, name: asset.name, file: asset.file });
      const { response, data } = await apiFetch(`${base}document/`, { method: 'POST', body: form, headers: { 'Content-Type': 'multipart/form-data' } });
      if (!mounted.current) return;
      // A refusal and an accepted reply that cannot be read as an assembly both give null, and so
      // take the same failure path below.
      const detail = response.ok ? readAssembly(data) : null;
      // A 401 shows no message here; other failures show the general text with the service's
      // reason when there is one.
      if (detail) onChange(detail);
      else if (response.status !== 401) showAlert(withReason(t('assembly.failed'), refusalText(response.status, data)));
    } catch (error) {
      logError('Erreur document de résolution:', error);
      showAlert(t('assembly.failed'));
    } finally {
      // Runs after success, refusal, cancel and error alike, so the row leaves its loading text in
      // each case. The mounted check avoids setting state on a screen already left.
      if (mounted.current) setSending(false);
    }
  };

  // With no document, a reader has nothing to open and gets no empty block. This comes after the
  // hooks, which must run on each render.
  if (resolution.document === '' && !editable) return null;
  // The open button and the pick row can show together: an editor with a document gets both, and
  // the prompt then speaks of replacing. The row uses its file name slot for the loading text
  // while the upload runs.
  return (
    <View style={styles.block}>
      {resolution.document !== '' && (
        <DocumentButton
          label={t('assembly.document', { name: resolution.document })}
          secondary
          busy={saving === 'document'}
          disabled={saving !== null}
          onPress={() => save('document', { path: `${base}document.pdf`, fileName: resolution.document, mimeType: PDF_TYPE })}
        />
      )}
      {editable && (
        <FilePickRow
          chosenName={sending ? t('common.loading') : null}
          prompt={resolution.document === '' ? t('assembly.attach') : t('assembly.replaceDocument')}
          onPress={() => void pick()}
          testID={`attach-${resolution.rang}`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
});
