/*
 * Collects a new report in local state and sends it as one multipart form, photos included. Once a
 * place is chosen, open reports like this one are offered above the title field, so the user can
 * support one of them instead; a private matter hides that list. Sending checks the required
 * fields, builds the form, posts it and then either opens the created report or tells why it
 * failed. After a failure the fields keep their values, so the user can send again.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { apiFetch } from '@/api/client';
import { INCIDENT_CATEGORIES } from '@/api/incident-values';
import type { IncidentCategory } from '@/api/types';
import { ActionButton } from '@/components/action-button';
import { Chip } from '@/components/chip';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { PickerField } from '@/components/picker-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { fieldAlign } from '@/i18n/mirror';
import { showTitledAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { refusalText } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { categoryLabel, incidentRoute, PLACES_PATH, placeLabel, readDetail, readPlaces } from './incidents-api';
import { appendPhoto, type ChosenPhoto } from './photo-part';
import { PhotoPicker } from './photo-picker';
import { SimilarReports } from './similar-reports';

/** A resident reports what is broken: what, where, a title, a description and up to three photos. */
export function ReportIncidentScreen() {
  const { t, language } = useT();
  const [category, setCategory] = useState<IncidentCategory>('fuite');
  const [place, setPlace] = useState('');
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Keeps its value when the category changes, so isPrivate, not this switch, decides what is sent
  // and shown.
  const [privateMatter, setPrivate] = useState(false);
  const [photos, setPhotos] = useState<ChosenPhoto[]>([]);
  const [busy, setBusy] = useState(false);
  // Has no value until the list has loaded, hence the fallback to an empty list below.
  const { value: places } = useLoad(PLACES_PATH, readPlaces);
  const mounted = useMounted();
  const goBack = useGoBack('/signalements');

  // The dash comes first with an empty key, the same value place starts with and submit refuses.
  // Until the places load it is the sole choice.
  const choices = [{ key: '', label: '—' }, ...(places ?? []).map((item) => ({ key: item.key, label: placeLabel(t, item.key, item.name) }))];
  // Only 'autre' can be private. Turn the switch on under 'autre', then pick 'fuite': this becomes
  // false, '0' is sent and the similar reports show again.
  const isPrivate = category === 'autre' && privateMatter;

  const submit = async () => {
    // A tap while a send is pending stops here, so it does not post the report a second time.
    if (busy) return;
    // A place and a title are required, and a title of spaces alone counts as missing. Description
    // and photos may stay empty.
    if (place === '' || title.trim() === '') {
      showTitledAlert(t('incidents.error'), t('incidents.missing'));
      return;
    }
    const form = new FormData();
    form.append('categorie', category);
    form.append('lieu', place);
    form.append('titre', title.trim());
    form.append('description', description.trim());
    // Form parts carry text, so the flag goes as '1' or '0' rather than as a boolean.
    form.append('prive', isPrivate ? '1' : '0');
    // The photos share one field name and are appended in the order they were chosen; with none,
    // the form has no photo part.
    for (const photo of photos) appendPhoto(form, photo);
    setBusy(true);
    // Stays as it is when the call throws: ok is false, so the code below treats a lost connection
    // like a refusal.
    let reply: { ok: boolean; status: number; data: unknown } = { ok: false, status: 0, data: null };
    try {
      const { response, data } = await apiFetch('/api/signalements/', { method: 'POST', body: form, headers: { 'Content-Type': 'multipart/form-data' } });
      reply = { ok: response.ok, status: response.status, data };
    } catch (error) {
      logError('Erreur envoi signalement:', error);
    }
    // The user may have left during the upload; then there is no state to set, no alert to show
    // and no screen to open.
    if (!mounted.current) return;
    setBusy(false);
    // An ok status alone is not success: the reply must also read as a report, since its id is
    // needed to open it.
    const created = reply.ok ? readDetail(reply.data) : null;
    if (!created) {
      // The service's own words come first; the general message is used when refusalText finds
      // none.
      showTitledAlert(t('incidents.error'), refusalText(reply.status, reply.data) ?? t('incidents.sendFailed'));
      return;
    }
    // Replaces the form in the history, so going back from the new report does not return to a
    // form already sent.
    router.replace(incidentRoute(created.id) as never);
  };

  // The similar reports wait for a place, because their request needs both category and place. The
  // private switch is drawn under 'autre' only, matching isPrivate.
  return (
    <Screen safeTop>
      <TopRow title={t('incidents.report')} subtitle={t('incidents.reportSubtitle')} onBack={goBack} />
      <KeyboardForm contentContainerStyle={styles.content}>
        <View style={styles.form}>
          <Text style={styles.label}>{t('incidents.category')}</Text>
          <View style={styles.chips}>
            {INCIDENT_CATEGORIES.map((key) => (
              <Chip key={key} label={categoryLabel(t, key)} selected={category === key} onPress={() => setCategory(key)} />
            ))}
          </View>
          <PickerField label={t('incidents.place')} choices={choices} selected={place} onSelect={setPlace} />
          {place !== '' && !isPrivate && <SimilarReports category={category} place={place} />}
          <LabelledField label={t('incidents.title')} value={title} onChangeText={setTitle} placeholder={t('incidents.titlePlaceholder')} />
          <View style={styles.field}>
            <Text style={styles.label}>{t('incidents.description')}</Text>
            <TextInput
              value={description}
              onChangeText={setDescription}
              placeholder={t('incidents.descriptionPlaceholder')}
              placeholderTextColor={colors.textFaint}
              multiline
              accessibilityLabel={t('incidents.description')}
              style={[styles.area, fieldAlign(language)]}
            />
          </View>
          {category === 'autre' && (
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>{t('incidents.private')}</Text>
              <Switch value={privateMatter} onValueChange={setPrivate} accessibilityLabel={t('incidents.private')} />
            </View>
          )}
          <PhotoPicker photos={photos} onChange={setPhotos} />
          <ActionButton label={t('incidents.send')} onPress={() => void submit()} busy={busy} style={styles.send} />
        </View>
      </KeyboardForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  form: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  field: { gap: spacing.xs },
  area: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.white,
    textAlignVertical: 'top',
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  switchLabel: { flex: 1, fontSize: 14, color: colors.text },
  send: { marginTop: spacing.sm },
});
