/*
 * Lets the syndic fill in a new assembly with its agenda and post it in one request. Form values
 * are held as text while they are typed and turned into numbers and fractions only on submit.
 * Agenda items live in a list of drafts, edited and removed by a local key. When the service
 * accepts, the answered assembly's page takes the place of the form; a refusal is alerted by the
 * action hook and leaves the typed values in place.
 */
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AssemblyDetail, MajorityRule } from '@/api/assembly-types';
import { MAJORITY_RULES } from '@/api/assembly-types';
import { ActionButton } from '@/components/action-button';
import { Chip } from '@/components/chip';
import { LabelledField } from '@/components/labelled-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly, useNotSyndic } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useT } from '@/i18n';
import { fieldAlign } from '@/i18n/mirror';
import { colors, radius, spacing } from '@/theme';
import { ASSEMBLIES_PATH, assemblyRoute, ruleLabel } from './assembly-api';
import { useAssemblyAction } from './use-assembly-action';

/**
 * An agenda item while it is being edited; submit picks from it the fields the service receives.
 */
interface Draft {
  /**
   * Identifies the draft on this screen only: it ties inputs to their item when another is
   * removed, and it is not sent.
   */
  key: number;
  texte: string;
  regle: MajorityRule;
  /**
   * The percentage as typed, kept even when another rule is chosen, so switching away from
   * 'qualifiee' and back does not lose it.
   */
  percent: string;
}

/**
 * Turns a typed percentage into a fraction and accepts a decimal comma: '62,5' becomes '62.5',
 * then 0.625. Empty text gives 0, and text that is not a number gives NaN.
 */
const percentOf = (text: string) => Number(text.trim().replace(',', '.')) / 100;

/** The syndic drafts a convocation: when, where, the notice, the quorum, the agenda. */
export function NewAssemblyScreen() {
  const { t, language } = useT();
  const goBack = useGoBack();
  const [titre, setTitre] = useState('');
  const [date, setDate] = useState('');
  const [heure, setHeure] = useState('18:00');
  const [lieu, setLieu] = useState('');
  const [lien, setLien] = useState('');
  const [preavis, setPreavis] = useState('15');
  const [quorum, setQuorum] = useState('50');
  const [maxProxies, setMaxProxies] = useState('3');
  // The form opens with one item under the simple rule. Its 75 is a preset that shows, and counts,
  // only if the rule becomes 'qualifiee'.
  const [drafts, setDrafts] = useState<Draft[]>([{ key: 1, texte: '', regle: 'simple', percent: '75' }]);
  // replace rather than push, so going back from the new assembly does not land on the form that
  // has already been saved.
  const { busy, act } = useAssemblyAction(useCallback((detail: AssemblyDetail) => router.replace(assemblyRoute(detail.id) as never), []));
  // Read here, with the other hooks, and used only at the return below.
  const notSyndic = useNotSyndic();

  // Merges the patch into the draft with that key and keeps the other drafts as they are. The
  // updater form works on the latest list, so two changes made before a render are both kept.
  const change = (key: number, patch: Partial<Draft>) => setDrafts((list) => list.map((d) => (d.key === key ? { ...d, ...patch } : d)));
  // Nothing is checked locally; the service's refusal is what the user sees. With the starting
  // values, '15' is sent as 15, the quorum '50' as 0.5 and '3' as 3. The fraction is added only to
  // 'qualifiee' items, so '75' goes out as 0.75 there and is absent elsewhere. Resolutions are
  // sent in the order shown.
  const submit = () =>
    void act('save', ASSEMBLIES_PATH, {
      titre,
      date: date.trim(),
      heure: heure.trim(),
      lieu,
      lien: lien.trim(),
      preavis_jours: Number(preavis.trim()),
      quorum: percentOf(quorum),
      max_procurations: Number(maxProxies.trim()),
      resolutions: drafts.map((d) => ({ texte: d.texte, regle: d.regle, ...(d.regle === 'qualifiee' ? { fraction: percentOf(d.percent) } : {}) })),
    });

  if (notSyndic) return <SyndicOnly />;
  // Items are numbered by position but keyed by draft.key, so removing the first renumbers the
  // rest without mixing up their inputs. A new key is the highest one plus 1: with keys 1 and 3
  // left it is 4. The remove button is hidden on the last item, which keeps at least one on the
  // agenda. In the chip's label a percentage of 0 or one that cannot be read becomes null.
  return (
    <Screen safeTop>
      <TopRow title={t('assembly.create')} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <LabelledField label={t('assembly.formTitle')} value={titre} onChangeText={setTitre} />
        <LabelledField label={t('assembly.formDate')} value={date} onChangeText={setDate} inputMode="numeric" placeholder="2026-06-30" />
        <LabelledField label={t('assembly.formTime')} value={heure} onChangeText={setHeure} inputMode="numeric" />
        <LabelledField label={t('assembly.formPlace')} value={lieu} onChangeText={setLieu} />
        <LabelledField label={t('assembly.formLink')} value={lien} onChangeText={setLien} autoCapitalize="none" inputMode="url" />
        <LabelledField label={t('assembly.formNotice')} value={preavis} onChangeText={setPreavis} inputMode="numeric" />
        <LabelledField label={t('assembly.formQuorum')} value={quorum} onChangeText={setQuorum} inputMode="decimal" />
        <LabelledField label={t('assembly.formMaxProxies')} value={maxProxies} onChangeText={setMaxProxies} inputMode="numeric" />
        {drafts.map((draft, index) => (
          <View key={draft.key} style={styles.card}>
            <Text style={styles.label}>{t('assembly.formResolution', { number: index + 1 })}</Text>
            <TextInput
              style={[styles.input, fieldAlign(language)]}
              multiline
              value={draft.texte}
              onChangeText={(texte) => change(draft.key, { texte })}
              accessibilityLabel={t('assembly.formResolution', { number: index + 1 })}
            />
            <View style={styles.chips}>
              {MAJORITY_RULES.map((regle) => (
                <Chip key={regle} label={ruleLabel(t, { regle, fraction: regle === 'qualifiee' ? percentOf(draft.percent) || null : null })} selected={draft.regle === regle} onPress={() => change(draft.key, { regle })} />
              ))}
            </View>
            {draft.regle === 'qualifiee' && <LabelledField label={t('assembly.formFraction')} value={draft.percent} onChangeText={(percent) => change(draft.key, { percent })} inputMode="decimal" />}
            {drafts.length > 1 && <ActionButton label={t('assembly.removeResolution')} tone="plain" onPress={() => setDrafts((list) => list.filter((d) => d.key !== draft.key))} />}
          </View>
        ))}
        <ActionButton
          label={t('assembly.addResolution')}
          tone="plain"
          onPress={() => setDrafts((list) => [...list, { key: Math.max(0, ...list.map((d) => d.key)) + 1, texte: '', regle: 'simple', percent: '75' }])}
        />
        <ActionButton label={t('assembly.save')} busy={busy === 'save'} onPress={submit} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 64,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
