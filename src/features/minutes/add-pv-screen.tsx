/*
 * Collects a title, a meeting date and a picked PDF in local state and posts them as one multipart
 * request. Picking and saving are separate taps: the first stores the picker's answer, the second
 * checks that nothing is missing, builds the form data and sends it. `busy` spans the request and
 * disables the button, and `mounted` is read after both awaits, so an answer that comes once the
 * screen is gone changes nothing. Success shows an alert and goes back; a refusal or a lost
 * connection leaves the typed values in place for another try.
 */
import * as DocumentPicker from 'expo-document-picker';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { apiFetch } from '@/api/client';
import { FilePickRow } from '@/components/file-pick-row';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { Screen } from '@/components/screen';
import { useReturnChain } from '@/components/use-return-chain';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showTitledAlert } from '@/lib/alert';
import { log, logError } from '@/lib/log';
import { refusalText, withReason } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { appendPdf, type ChosenDocument } from './pdf-part';

/** The syndic publishes the minutes of an assembly: a title, a date and a PDF. */
export function AddPvScreen() {
  const [title, setTitle] = useState('');
  // Kept as typed and sent unchanged; `calendarParts` in minutes-dates reads only the YYYY-MM-DD
  // form that the placeholder shows.
  const [meetingDate, setMeetingDate] = useState('');
  const [chosen, setChosen] = useState<ChosenDocument | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const goBack = useGoBack('/document');
  // The 2 matches the fields below, which take `field(0)` and `field(1)`; another text field needs
  // a higher count and its own index.
  const field = useReturnChain(2);
  const { t } = useT();

  // The picker is opened before any await: a browser opens its file dialog only within the tap.
  const pickFile = async () => {
    try {
      const result = await DocumentPicker.getDocumentAsync({ type: 'application/pdf', copyToCacheDirectory: true, base64: false });
      // A cancelled picker, or a result without assets, gives undefined, so an earlier choice
      // stays selected.
      const asset = result.canceled ? undefined : result.assets?.[0];
      // `file` matters on web, where `appendPdf` wraps it in a Blob; without it the upload falls
      // back to the uri record.
      if (asset && mounted.current) setChosen({ uri: asset.uri, name: asset.name, file: asset.file });
    } catch (error) {
      logError('Erreur sélection PDF:', error);
    }
  };

  const submit = async () => {
    // Checked before `busy` is set, so this return leaves the button usable. It also narrows
    // `chosen` to non-null for `appendPdf`.
    if (title === '' || meetingDate === '' || !chosen) {
      showTitledAlert(t('common.error'), t('minutes.allRequired'));
      return;
    }
    setBusy(true);
    const form = new FormData();
    form.append('titre', title);
    form.append('date_reunion', meetingDate);
    appendPdf(form, 'fichier', chosen);
    log('debut');
    log('fin');
    // These two outlive the try block and encode three outcomes: accepted (`ok` true), refused
    // (`ok` false with the text from `refusalText`), and no reply (`ok` false, `refusal` still
    // null).
    let ok = false;
    let refusal: string | null = null;
    try {
      const { response, data } = await apiFetch('/api/pv/create/', {
        method: 'POST',
        body: form,
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      ok = response.ok;
      if (!ok) refusal = refusalText(response.status, data);
    } catch (error) {
      // No reply at all: told like a refusal, so the screen is never left busy.
      logError('Erreur envoi PV:', error);
    }
    if (!mounted.current) return;
    // Cleared for success and failure alike, before the alert, so a refused form can be sent
    // again.
    setBusy(false);
    if (ok) {
      showTitledAlert(t('common.success'), t('minutes.added'));
      goBack();
    } else {
      // The screen's own words, and beneath them the service's reason when it gave one.
      showTitledAlert(t('common.error'), withReason(t('minutes.refused'), refusal));
    }
  };

  return (
    <Screen safeTop>
      <KeyboardForm contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{t('minutes.addHeading')}</Text>

        <LabelledField label={t('minutes.title')} value={title} onChangeText={setTitle} placeholder={t('minutes.titlePlaceholder')} {...field(0)} />
        <LabelledField label={t('minutes.date')} value={meetingDate} onChangeText={setMeetingDate} placeholder="2026-03-01" {...field(1)} />

        <FilePickRow chosenName={chosen ? chosen.name : null} prompt={t('minutes.choosePdf')} onPress={pickFile} testID="pdf-file-row" style={styles.fileRow} />

        <Pressable
          onPress={submit}
          disabled={busy}
          style={[styles.button, busy && styles.buttonBusy]}
          accessibilityRole="button"
          accessibilityLabel={t('minutes.save')}
          accessibilityState={{ disabled: busy, busy }}
        >
          {busy ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.buttonText}>{t('minutes.save')}</Text>}
        </Pressable>
      </KeyboardForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl, gap: spacing.sm },
  heading: { fontSize: 22, fontWeight: '800', color: colors.text, marginBottom: spacing.lg },
  fileRow: { marginTop: spacing.lg },
  button: {
    marginTop: spacing.xl,
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
