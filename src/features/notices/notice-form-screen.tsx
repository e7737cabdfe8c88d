/*
 * Lets the syndic publish a notice or edit an existing one with the same form. The route's `id`
 * makes the choice: without one the form starts empty, with one the notice is loaded first and
 * fills the fields. A new notice goes out as multipart form data, with its optional file, while an
 * edit goes out as JSON and has no file row. Both then share one ending: the saved notice's id is
 * read from the reply and its page replaces the form, or the reason for the refusal is shown and
 * the input stays in place.
 */
import * as DocumentPicker from 'expo-document-picker';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Platform, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { apiFetch } from '@/api/client';
import { ActionButton } from '@/components/action-button';
import { FilePickRow } from '@/components/file-pick-row';
import { KeyboardForm } from '@/components/keyboard-form';
import { LoadingText } from '@/components/loading-text';
import { LabelledField } from '@/components/labelled-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly, useNotSyndic } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { refusalReason } from '@/lib/read';
import { logError } from '@/lib/log';
import { colors, radius, spacing } from '@/theme';
import { noticeId, noticePath, NOTICES_PATH, noticeRoute, readNotice, type ReadNotice } from './notices-api';

// The service checks the file's first bytes; the picker only narrows what is offered.
const ATTACHMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png'];

/**
 * The part of the picker's result that is kept until sending. `file` is the browser's own file
 * object, and `appendFile` uses it on the web.
 */
interface Chosen {
  uri: string;
  name: string;
  type: string;
  file?: Blob;
}

/**
 * A browser's FormData needs a real Blob, whereas the native one reads the file from its `uri`.
 * Both use the field name `fichier`.
 */
function appendFile(form: FormData, chosen: Chosen): void {
  if (Platform.OS === 'web' && chosen.file) {
    form.append('fichier', chosen.file, chosen.name);
    return;
  }
  // React Native's FormData takes a { uri, name, type } record for a file part.
  form.append('fichier', { uri: chosen.uri, name: chosen.name, type: chosen.type } as unknown as Blob);
}

interface FormProps {
  /**
   * Null for a new notice. It decides the request, the labels, and whether the file row or the
   * "important edit" switch appears.
   */
  id: number | null;
  initial: ReadNotice | null;
}

/** The form itself, filled with the notice being edited. */
function NoticeForm({ id, initial }: FormProps) {
  const { t } = useT();
  const goBack = useGoBack('/avis');
  const mounted = useMounted();
  // `useState` takes its starting value on the first render alone, so the notice must already be
  // loaded when this form mounts. `EditNotice` sees to that.
  const [title, setTitle] = useState(initial?.titre ?? '');
  const [text, setText] = useState(initial?.texte ?? '');
  const [important, setImportant] = useState(initial?.important ?? false);
  // Concerns this one edit and starts off each time. It is separate from `important`, which
  // describes the notice itself and starts from its stored value.
  const [importantEdit, setImportantEdit] = useState(false);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [busy, setBusy] = useState(false);

  // Opened before any await: a browser opens its file dialog only within the tap.
  const pickFile = async () => {
    try {
      // The copy in the cache gives a `uri` that can still be read when the form is sent later.
      const result = await DocumentPicker.getDocumentAsync({ type: ATTACHMENT_TYPES, copyToCacheDirectory: true });
      const asset = result.canceled ? undefined : result.assets?.[0];
      // Cancelling leaves `asset` undefined, which keeps a file chosen earlier.
      if (asset && mounted.current) {
        // The picker may not know the type, and the upload record needs one, so a generic binary
        // type fills the gap.
        setChosen({ uri: asset.uri, name: asset.name, type: asset.mimeType ?? 'application/octet-stream', file: asset.file });
      }
    } catch (error) {
      logError('Erreur sélection pièce jointe:', error);
    }
  };

  const submit = async () => {
    // Trimming serves the check only: "   " is stopped here, before any request, while " Eau " is
    // sent with its spaces.
    if (title.trim() === '') {
      showAlert(t('notices.titleRequired'));
      return;
    }
    setBusy(true);
    // These two carry the outcome out of the `try`. An exception leaves them at null and "", which
    // leads to the general refusal message.
    let savedId: number | null = null;
    let refusal = '';
    try {
      let reply;
      if (id !== null) {
        // Sends all the fields, changed or not.
        reply = await apiFetch(noticePath(id), { method: 'POST', body: JSON.stringify({ titre: title, texte: text, important, edit_important: importantEdit }) });
      } else {
        const form = new FormData();
        form.append('titre', title);
        form.append('texte', text);
        // Form fields travel as text, so the boolean is written out as "true" or "false".
        form.append('important', important ? 'true' : 'false');
        if (chosen) appendFile(form, chosen);
        reply = await apiFetch(NOTICES_PATH, { method: 'POST', body: form, headers: { 'Content-Type': 'multipart/form-data' } });
      }
      // Success needs a usable id as well as an ok status, because the page opened next is built
      // from that id.
      if (reply.response.ok) savedId = readNotice(reply.data)?.id ?? null;
      else refusal = refusalReason(reply.data) ?? '';
    } catch (error) {
      logError('Erreur envoi annonce:', error);
    }
    // The screen may have closed while the request ran; its state, the alert and the redirect are
    // then all skipped.
    if (!mounted.current) return;
    setBusy(false);
    if (savedId === null) {
      // `||` and not `??`, because an unexplained refusal is "" here and must also fall back to
      // the general message.
      showAlert(refusal || t('notices.refused'));
      return;
    }
    showAlert(id === null ? t('notices.published') : t('notices.saved'));
    // Takes the form's place in the history, so that going back from the notice does not reopen a
    // form already sent.
    router.replace(noticeRoute(savedId) as never);
  };

  const label = id === null ? t('notices.publish') : t('notices.save');
  return (
    <Screen safeTop>
      <TopRow title={id === null ? t('notices.newTitle') : t('notices.editTitle')} onBack={goBack} />
      <KeyboardForm contentContainerStyle={styles.content}>
        <LabelledField label={t('notices.fieldTitle')} value={title} onChangeText={setTitle} />
        <View style={styles.field}>
          <Text style={styles.label}>{t('notices.fieldText')}</Text>
          <TextInput
            style={styles.multiline}
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={6}
            textAlignVertical="top"
            accessibilityLabel={t('notices.fieldText')}
          />
        </View>
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text style={styles.switchLabel}>{t('notices.fieldImportant')}</Text>
            <Text style={styles.hint}>{t('notices.importantHint')}</Text>
          </View>
          <Switch value={important} onValueChange={setImportant} accessibilityLabel={t('notices.fieldImportant')} />
        </View>
        {id !== null && (
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.switchLabel}>{t('fixes.importantEdit')}</Text>
              <Text style={styles.hint}>{t('fixes.importantEditHint')}</Text>
            </View>
            <Switch value={importantEdit} onValueChange={setImportantEdit} accessibilityLabel={t('fixes.importantEdit')} />
          </View>
        )}
        {id === null && (
          <FilePickRow chosenName={chosen ? chosen.name : null} prompt={t('notices.chooseFile')} onPress={() => void pickFile()} testID="notice-file-row" />
        )}
        <ActionButton label={label} onPress={() => void submit()} busy={busy} style={styles.send} />
      </KeyboardForm>
    </Screen>
  );
}

/**
 * Holds the form back until the notice is there, since its fields copy their values once. A load
 * that yields no notice leaves the loading text in place.
 */
function EditNotice({ id }: { id: number }) {
  const { value } = useLoad(noticePath(id), readNotice);
  return value ? <NoticeForm id={id} initial={value} /> : <LoadingText />;
}

/** The syndic writes a new notice, or edits one of his (`?id=`): title, text, "Important", a file. */
export function NoticeFormScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = noticeId(params.id);
  // Called before any return, as hooks must be. Someone who is not the syndic gets the notice page
  // for syndics only, and neither the form nor the load is mounted.
  const notSyndic = useNotSyndic();
  if (notSyndic) return <SyndicOnly />;
  // The key gives each edited notice a fresh form, so text typed for one cannot end up in another.
  return id === null ? <NoticeForm id={null} initial={null} /> : <EditNotice key={id} id={id} />;
}

/**
 * `switchText` takes the free width, so a long hint wraps instead of pushing the switch out of the
 * row.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md },
  field: { gap: spacing.xs },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  multiline: {
    minHeight: 120,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    padding: spacing.md,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.md },
  switchText: { flex: 1, gap: 2 },
  switchLabel: { fontSize: 15, fontWeight: '700', color: colors.text },
  hint: { fontSize: 12, color: colors.textMuted },
  send: { marginTop: spacing.md },
});
