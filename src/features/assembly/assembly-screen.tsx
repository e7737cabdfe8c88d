/*
 * Shows one assembly and lets each reader act on it according to role, lots held and the
 * assembly's state. AssemblyScreen owns the loaded detail and passes it to Assembly with its
 * setter; actions run through useAssemblyAction, whose callback puts a new detail into that same
 * value, so every part redraws from one source. The voting chips and the proxy card are tied
 * together: once a proxy is given, the chips go. Confirmations from votes, proxies and publishing
 * share a single message line.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AssemblyDetail, AssemblyResolution, VoteChoice } from '@/api/assembly-types';
import { VOTE_CHOICES } from '@/api/assembly-types';
import { hasRole, useUser } from '@/api/user';
import { ActionButton } from '@/components/action-button';
import { Chip } from '@/components/chip';
import { LabelledField } from '@/components/labelled-field';
import { OfflineLine } from '@/components/offline-line';
import { PickerField } from '@/components/picker-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { DocumentButton } from '@/features/documents/document-button';
import { PDF_TYPE } from '@/features/documents/document-file';
import { useSaveDocument } from '@/features/documents/use-save-document';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { assemblyId, assemblyPath, choiceLabel, dateText, meetingRoute, readAssembly, ruleLabel, stateLabel } from './assembly-api';
import { ResolutionDocument } from './resolution-document';
import { QuorumCard, ResolutionResult } from './results';
import { useAssemblyAction } from './use-assembly-action';

/** One assembly: its convocation and agenda, the owner's remote vote or proxy, its results. */
export function AssemblyScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // Null when the route carries no usable id, which is handled below as an assembly that does not
  // exist.
  const id = assemblyId(params.id);
  const { t } = useT();
  const goBack = useGoBack();
  // Hooks cannot be skipped, so a missing id still needs a path. Zero is used because assemblyId
  // never accepts it, so it cannot stand for an assembly read from a reply.
  const { value, setValue, offlineSince, reload, refused } = useLoad(assemblyPath(id ?? 0), readAssembly);

  // An empty title falls back to the general one, hence || and not ??. Without a value, a refusal
  // or a bad id says there is no such assembly; otherwise the load is still pending.
  return (
    <Screen safeTop>
      <TopRow title={value?.titre || t('assembly.title')} subtitle={value ? stateLabel(t, value.etat) : undefined} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={() => void reload()} />
      {value ? (
        <Assembly assembly={value} onChange={setValue} />
      ) : (
        <Text style={[styles.muted, styles.pad]}>{refused || id === null ? t('assembly.none') : t('common.loading')}</Text>
      )}
    </Screen>
  );
}

/**
 * Split from the screen so that its hooks and handlers work with a detail that is never null.
 */
function Assembly({ assembly, onChange }: { assembly: AssemblyDetail; onChange: (detail: AssemblyDetail) => void }) {
  const { t } = useT();
  const { user } = useUser();
  const syndic = hasRole(user, 'Syndic');
  const [said, setSaid] = useState('');
  // The callback keeps its identity while onChange does, which spares the hook a new function on
  // each render.
  const { busy, act } = useAssemblyAction(useCallback((detail: AssemblyDetail) => onChange(detail), [onChange]));
  const { saving, save } = useSaveDocument();
  const path = assemblyPath(assembly.id);
  // A draft is not yet open and a closed assembly no longer is; only the two states between allow
  // an owner to take part.
  const open = assembly.etat === 'publiee' || assembly.etat === 'en_cours';
  // Ownership is judged by the lots in the reply, not by role, so a syndic who owns a lot gets
  // both the syndic's buttons and the owner's choices.
  const owner = assembly.mes_lots.length > 0;

  // The action name carries the resolution id, which keeps votes on two resolutions distinct in
  // busy. The confirmation is set only after success and starts with the rank: "1. Vote enregistré
  // : Contre".
  const vote = async (resolution: AssemblyResolution, choice: VoteChoice) => {
    if (await act(`vote-${resolution.id}`, `${path}vote/`, { resolution_id: resolution.id, choix: choice })) {
      setSaid(`${resolution.rang}. ${t('assembly.voteSaved', { choice: choiceLabel(t, choice) })}`);
    }
  };

  // The syndic's buttons follow the state: publish a draft, open a published assembly, return to a
  // running meeting, then handle the minutes of a closed one. busy and saving each hold the name
  // of the task under way, so only its own button shows progress, while any running save disables
  // both PDF buttons. File names use the raw ISO date because the displayed form contains slashes.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Text style={styles.line}>{t('assembly.when', { date: dateText(assembly.date), time: assembly.heure })}</Text>
        <Text style={styles.line}>{t('assembly.where', { place: assembly.lieu })}</Text>
        {assembly.lien !== '' && <Text style={styles.line}>{t('assembly.online', { link: assembly.lien })}</Text>}
        {assembly.seconde && <Chip label={t('assembly.second')} />}
        <DocumentButton
          label={t('assembly.convocationPdf')}
          secondary
          busy={saving === 'convocation'}
          disabled={saving !== null}
          onPress={() => save('convocation', { path: `${path}convocation.pdf`, fileName: `convocation-${assembly.date}.pdf`, mimeType: PDF_TYPE })}
        />
      </View>

      {assembly.etat !== 'brouillon' && <QuorumCard quorum={assembly.quorum} />}

      {syndic && (
        <View style={styles.actions}>
          {assembly.etat === 'brouillon' && (
            <ActionButton
              label={t('assembly.publish')}
              busy={busy === 'publish'}
              onPress={() => void act('publish', `${path}publier/`).then((ok) => ok && setSaid(t('assembly.published')))}
            />
          )}
          {assembly.etat === 'publiee' && (
            <ActionButton
              label={t('assembly.openMeeting')}
              busy={busy === 'open'}
              onPress={() => void act('open', `${path}ouvrir/`).then((ok) => ok && router.push(meetingRoute(assembly.id) as never))}
            />
          )}
          {assembly.etat === 'en_cours' && <ActionButton label={t('assembly.meetingScreen')} onPress={() => router.push(meetingRoute(assembly.id) as never)} />}
          {assembly.etat === 'close' && (
            <>
              <DocumentButton
                label={t('assembly.minutesPdf')}
                busy={saving === 'minutes'}
                disabled={saving !== null}
                onPress={() => save('minutes', { path: `${path}proces-verbal.pdf`, fileName: `pv-assemblee-${assembly.date}.pdf`, mimeType: PDF_TYPE })}
              />
              {assembly.minutes_id === null ? (
                <ActionButton
                  label={t('assembly.publishMinutes')}
                  tone="green"
                  busy={busy === 'minutes'}
                  onPress={() => void act('minutes', `${path}publier-pv/`).then((ok) => ok && setSaid(t('assembly.minutesPublished')))}
                />
              ) : (
                <Text style={styles.note}>{t('assembly.minutesPublished')}</Text>
              )}
            </>
          )}
        </View>
      )}

      {said !== '' && (
        <Text style={styles.said} accessibilityLiveRegion="polite" testID="assembly-said">
          {said}
        </Text>
      )}

      {owner && <Text style={styles.line}>{t('assembly.myProperties', { list: assembly.mes_lots.join(', ') })}</Text>}
      {owner && open && <Proxy assembly={assembly} busy={busy} act={act} onSaid={setSaid} />}
      {!owner && !syndic && <Text style={styles.muted}>{t('assembly.notOwner')}</Text>}

      <Text style={styles.section}>{t('assembly.agenda')}</Text>
      {assembly.resolutions.map((resolution) => {
        // Closing the assembly closes all its resolutions for display, even one whose own state
        // never reached 'close'.
        const closed = resolution.etat === 'close' || assembly.etat === 'close';
        // The resolution need not be 'ouverte': an owner may vote ahead while it is still
        // 'attente'. A given proxy removes the choices, since the holder votes instead.
        const votable = owner && open && !closed && assembly.ma_procuration === null;
        // The key uses the id, which identifies the resolution, while the testID uses the rank
        // shown to readers. The selected chip comes from mon_vote in the loaded detail, not from
        // the press, so a refused vote leaves the former choice marked. The syndic can change the
        // attached document only until the meeting opens.
        return (
          <View key={resolution.id} style={styles.card} testID={`resolution-${resolution.rang}`}>
            <Text style={styles.title}>
              {resolution.rang}. {resolution.texte}
            </Text>
            <Text style={styles.muted}>{ruleLabel(t, resolution)}</Text>
            <ResolutionDocument
              assembly={assembly}
              resolution={resolution}
              editable={syndic && (assembly.etat === 'brouillon' || assembly.etat === 'publiee')}
              onChange={onChange}
            />
            {resolution.etat === 'ouverte' && <Text style={styles.note}>{t('assembly.voteOpen')}</Text>}
            {votable && (
              <View style={styles.chips}>
                {VOTE_CHOICES.map((choice) => (
                  <Chip key={choice} label={choiceLabel(t, choice)} selected={resolution.mon_vote === choice} onPress={() => void vote(resolution, choice)} />
                ))}
              </View>
            )}
            {resolution.mon_vote !== null && <Text style={styles.line}>{t('assembly.myVote', { choice: choiceLabel(t, resolution.mon_vote) })}</Text>}
            {closed ? <ResolutionResult resolution={resolution} /> : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * Derived from the hook, so Proxy's prop follows any change to the action's signature.
 */
type Act = ReturnType<typeof useAssemblyAction>['act'];

/**
 * Lets an owner name someone to vote for them or withdraw that choice; giving and withdrawing post
 * to the same path with different bodies. The typed name and chosen holder stay local until sent.
 */
function Proxy({ assembly, busy, act, onSaid }: { assembly: AssemblyDetail; busy: string | null; act: Act; onSaid: (text: string) => void }) {
  const { t } = useT();
  const [holder, setHolder] = useState('');
  const [name, setName] = useState('');
  const path = `${assemblyPath(assembly.id)}procuration/`;
  // The empty key stands for a person outside the owners' list. It cannot clash with an owner,
  // whose id is above 0, and ids become text because the picker's selection is held as text.
  const choices = [{ key: '', label: t('assembly.proxyPerson') }, ...assembly.proprietaires.map((o) => ({ key: String(o.id), label: o.nom }))];

  // The parent also renders this card during a meeting, but proxies are given or withdrawn only
  // before it opens. The test stays below the hooks to keep their order fixed.
  if (assembly.etat !== 'publiee') return null;
  if (assembly.ma_procuration) {
    return (
      <View style={styles.card}>
        <Text style={styles.title}>{t('assembly.proxy')}</Text>
        <Text style={styles.line}>{t('assembly.proxyGiven', { name: assembly.ma_procuration.mandataire })}</Text>
        <ActionButton
          label={t('assembly.proxyWithdraw')}
          tone="plain"
          busy={busy === 'proxy'}
          onPress={() => void act('proxy', path, { retirer: true }).then((ok) => ok && onSaid(t('assembly.proxyWithdrawn')))}
        />
      </View>
    );
  }
  const give = async () => {
    // Exactly one of the two keys is sent: a selected '8' gives { mandataire_id: 8 }, and the
    // empty choice gives { mandataire_nom: name }. A name typed before picking an owner is thus
    // left out.
    const body = holder !== '' ? { mandataire_id: Number(holder) } : { mandataire_nom: name };
    // The id goes to the service, but the confirmation needs a readable name, so it is looked up
    // from the choices before the post.
    const chosen = holder !== '' ? (choices.find((c) => c.key === holder)?.label ?? '') : name;
    if (await act('proxy', path, body)) onSaid(t('assembly.proxyGiven', { name: chosen }));
  };
  // The name field is shown only for the empty choice. Its text survives a switch to an owner and
  // back, because it lives in this component's state.
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{t('assembly.proxy')}</Text>
      <Text style={styles.muted}>{t('assembly.proxyHelp', { max: assembly.max_procurations })}</Text>
      {assembly.procurations_recues.length > 0 && <Text style={styles.line}>{t('assembly.proxiesHeld', { list: assembly.procurations_recues.join(', ') })}</Text>}
      <PickerField label={t('assembly.proxyOwner')} choices={choices} selected={holder} onSelect={setHolder} />
      {holder === '' && <LabelledField label={t('assembly.proxyPerson')} value={name} onChangeText={setName} />}
      <ActionButton label={t('assembly.proxyGive')} tone="plain" busy={busy === 'proxy'} onPress={() => void give()} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  pad: { padding: spacing.lg },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  actions: { gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  section: { fontSize: 16, fontWeight: '800', color: colors.text, marginTop: spacing.sm },
  line: { fontSize: 14, color: colors.text },
  note: { fontSize: 14, fontWeight: '700', color: colors.accent },
  said: { fontSize: 14, fontWeight: '700', color: colors.green },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  muted: { fontSize: 14, color: colors.textMuted },
});
