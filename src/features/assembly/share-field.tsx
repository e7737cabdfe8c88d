/*
 * Edits a property's share and saves it apart from the rest of the property. The exported field
 * checks the feature and the id, then mounts the form, which loads the current share. The loaded
 * value doubles as the form's state: typing changes its text, and a successful save replaces it
 * with what the service answered. Reading and saving use the same path and the same reader, so
 * both answers must have the same shape.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import { hasFeature, useUser } from '@/api/user';
import { ActionButton } from '@/components/action-button';
import { LabelledField } from '@/components/labelled-field';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { toNumber } from '@/lib/format';
import { logError } from '@/lib/log';
import { asRecord, refusalText, withReason } from '@/lib/read';
import { colors, spacing } from '@/theme';
import { ASSEMBLY_FEATURE, voicesText } from './assembly-api';

/**
 * What the form shows: the share as editable text, next to the total and the voting mode, which
 * are read only.
 */
interface Share {
  /**
   * Text, not a number, so that a half-typed decimal such as '12.' stays as it is in the input.
   */
  share: string;
  total: number;
  perProperty: boolean;
}

/**
 * Reads the answer of both the load and the save. A share of 12.5 becomes '12.5' and a null one an
 * empty input, which keeps "not set" apart from 0. The flag must be exactly true to count.
 */
function readShare(data: unknown): Share | null {
  const row = asRecord<{ quote_part: number | null; total: number; voix_par_lot: boolean }>(data);
  if (!row) return null;
  return { share: typeof row.quote_part === 'number' ? String(row.quote_part) : '', total: toNumber(row.total), perProperty: row.voix_par_lot === true };
}

/**
 * The id is encoded so that a character such as '/' stays within its own segment of the path.
 */
const sharePath = (id: string) => `/api/assemblees/quote-part/${encodeURIComponent(id)}/`;

function ShareForm({ proprieteId }: { proprieteId: string }) {
  const { t } = useT();
  const { value, setValue } = useLoad(sharePath(proprieteId), readShare);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Until a value has been loaded there is no form, so an empty input cannot be mistaken for a
  // share that is not set. It also lets save use value without a null check.
  if (!value) return null;

  const save = async () => {
    setBusy(true);
    try {
      // The share goes out as trimmed text, not as a number, and the service decides whether it is
      // valid.
      const { response, data } = await apiFetch(sharePath(proprieteId), { method: 'POST', body: JSON.stringify({ quote_part: value.share.trim() }) });
      if (!mounted.current) return;
      const saved = response.ok ? readShare(data) : null;
      if (saved) {
        // Takes the service's version in place of the typed one, so the share and the total shown
        // are the stored ones.
        setValue(saved);
        showAlert(t('assembly.shareSaved'));
      } else if (response.status !== 401) showAlert(withReason(t('assembly.failed'), refusalText(response.status, data)));
    } catch (error) {
      logError('Erreur quote-part:', error);
      showAlert(t('assembly.failed'));
    } finally {
      // Frees the button after success and failure alike, unless the editor has been closed in the
      // meantime.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.block}>
      <LabelledField label={t('assembly.share')} value={value.share} onChangeText={(share) => setValue({ ...value, share })} inputMode="decimal" />
      <Text style={styles.muted}>{value.perProperty ? t('assembly.perProperty') : t('assembly.shareTotal', { total: voicesText(value.total) })}</Text>
      <ActionButton label={t('assembly.shareSave')} tone="plain" busy={busy} onPress={() => void save()} />
    </View>
  );
}

/** At the end of the property editor: the property's share of the co-ownership, saved on its own. */
export function ShareField({ proprieteId }: { proprieteId: string }) {
  const { user } = useUser();
  // The form is mounted only with an id, since both its load and its save need one in their path.
  if (!hasFeature(user, ASSEMBLY_FEATURE) || proprieteId === '') return null;
  return <ShareForm proprieteId={proprieteId} />;
}

const styles = StyleSheet.create({
  block: { marginTop: spacing.md, gap: spacing.sm },
  muted: { fontSize: 13, color: colors.textMuted },
});
