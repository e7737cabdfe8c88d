/*
 * Runs an assembly on the day for the syndic: marking attendance, opening and closing votes,
 * recording choices, closing the assembly and calling a second one. The screen loads the assembly
 * and holds the one copy of it, which it passes down. Each button posts through the shared action
 * hook, and the assembly that comes back replaces the loaded value, so quorum, attendance and
 * tallies are redrawn together from the same answer. The state of the assembly and of each
 * resolution decides which controls appear. The second call is the exception: its answer opens the
 * page of the assembly returned.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AssemblyAttendee, AssemblyDetail, AssemblyResolution, AttendanceMode } from '@/api/assembly-types';
import { VOTE_CHOICES } from '@/api/assembly-types';
import { ActionButton } from '@/components/action-button';
import { Chip } from '@/components/chip';
import { LabelledField } from '@/components/labelled-field';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly, useNotSyndic } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { confirmAlert } from '@/lib/alert';
import { colors, radius, spacing } from '@/theme';
import { assemblyId, assemblyPath, assemblyRoute, choiceLabel, readAssembly, ruleLabel, stateLabel, voicesText } from './assembly-api';
import { QuorumCard, ResolutionResult } from './results';
import { useAssemblyAction } from './use-assembly-action';

/** The syndic's screen on the day: who is there, the quorum, each resolution's vote and tally. */
export function MeetingScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = assemblyId(params.id);
  const { t } = useT();
  const goBack = useGoBack();
  // The load is a hook and cannot be skipped, so a missing or unusable id falls back to 0 in the
  // path. The null id is tested again below, where it shows the "none" text at once instead of a
  // loading text.
  const { value, setValue, offlineSince, reload, refused } = useLoad(assemblyPath(id ?? 0), readAssembly);
  // This early return has to stay below the other hooks, so that they run in the same order
  // whether or not the user is the syndic.
  if (useNotSyndic()) return <SyndicOnly />;
  return (
    <Screen safeTop>
      <TopRow title={t('assembly.meeting')} subtitle={value ? `${value.titre} · ${stateLabel(t, value.etat)}` : undefined} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={() => void reload()} />
      {value ? <Meeting assembly={value} onChange={setValue} /> : <Text style={[styles.muted, styles.pad]}>{refused || id === null ? t('assembly.none') : t('common.loading')}</Text>}
    </Screen>
  );
}

/**
 * Null, like a mode not named here, reads as absent.
 */
function attendanceLabel(t: ReturnType<typeof useT>['t'], mode: AttendanceMode | null): string {
  if (mode === 'present') return t('assembly.present');
  if (mode === 'represente') return t('assembly.represented');
  if (mode === 'distance') return t('assembly.remote');
  return t('assembly.absent');
}

/**
 * Keeps only the second call's form in its own state. The assembly itself comes in as a prop and
 * goes back up through onChange, so there is no local copy to keep in step after an action.
 */
function Meeting({ assembly, onChange }: { assembly: AssemblyDetail; onChange: (detail: AssemblyDetail) => void }) {
  const { t } = useT();
  const [secondDate, setSecondDate] = useState('');
  // The assembly's time is only the starting value: useState ignores it on later renders, so
  // marking attendance or recording a vote does not overwrite a time already typed for the second
  // call.
  const [secondTime, setSecondTime] = useState(assembly.heure);
  // The action hook calls onDone with the detail and the raw data; this wrapper passes on the
  // detail alone. useCallback keeps its identity as long as onChange keeps its own, which spares
  // act from being rebuilt.
  const onDone = useCallback((detail: AssemblyDetail) => onChange(detail), [onChange]);
  // Attendance, votes and closing share this busy key. While one of them is waiting for its
  // answer, act turns the others down, so their answers do not overwrite each other out of order.
  const { busy, act } = useAssemblyAction(onDone);
  // The second call has its own action because its answer must not replace the meeting shown here:
  // it goes to the page of the returned id. Its busy state is separate too. The empty dependency
  // list is enough, since nothing from the component is used inside.
  const second = useAssemblyAction(useCallback((detail: AssemblyDetail) => router.replace(assemblyRoute(detail.id) as never), []));
  const path = assemblyPath(assembly.id);
  // Gates the attendance chips, the opening and closing of votes, and the closing of the assembly.
  // Before and after the session the screen shows the attendance and agenda without these
  // controls.
  const inSession = assembly.etat === 'en_cours';

  // Asks for confirmation first; a cancelled dialog posts nothing. The result of act is not needed
  // here, as it shows its own alert on failure and hands the new assembly to onDone on success.
  const closeAll = async () => {
    if (await confirmAlert(t('assembly.closeAssembly'), t('assembly.closeConfirm'), t('assembly.confirm'), t('assembly.cancel'))) {
      await act('close', `${path}clore/`);
    }
  };

  // An attendance chip is a toggle: someone marked 'present' is posted with present false, while
  // someone absent or taking part remotely is posted with present true. The second call form shows
  // when the quorum is not reached, both during the session and after closing. Once closed, a
  // button replaces this screen with the assembly's page, so Back does not return here.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <QuorumCard quorum={assembly.quorum} />

      <Text style={styles.section}>{t('assembly.attendance')}</Text>
      {assembly.presences.map((attendee) => (
        <View key={attendee.property_id} style={styles.row} testID={`attendee-${attendee.property_id}`}>
          <View style={styles.grow}>
            <Text style={styles.strong}>{attendee.proprietaire || attendee.lot}</Text>
            <Text style={styles.muted}>
              {attendee.lot} · {t('assembly.voices', { n: voicesText(attendee.voix) })} · {attendanceLabel(t, attendee.presence)}
            </Text>
            {attendee.procuration !== '' && <Text style={styles.muted}>{t('assembly.proxyHolder', { name: attendee.procuration })}</Text>}
          </View>
          {inSession && (
            <Chip
              label={t('assembly.markPresent')}
              selected={attendee.presence === 'present' || (attendee.presence === 'represente' && attendee.procuration !== '')}
              onPress={() =>
                void act(`presence-${attendee.property_id}`, `${path}presences/`, {
                  property_id: attendee.property_id,
                  present: !(attendee.presence === 'present' || attendee.presence === 'represente'),
                })
              }
            />
          )}
        </View>
      ))}

      <Text style={styles.section}>{t('assembly.agenda')}</Text>
      {assembly.resolutions.map((resolution) => (
        <Resolution key={resolution.id} assembly={assembly} resolution={resolution} busy={busy} act={act} />
      ))}

      {inSession && <ActionButton label={t('assembly.closeAssembly')} tone="green" busy={busy === 'close'} onPress={() => void closeAll()} />}
      {(inSession || assembly.etat === 'close') && !assembly.quorum.atteint && (
        <View style={styles.card}>
          <Text style={styles.strong}>{t('assembly.secondCall')}</Text>
          <LabelledField label={t('assembly.secondDate')} value={secondDate} onChangeText={setSecondDate} inputMode="numeric" />
          <LabelledField label={t('assembly.formTime')} value={secondTime} onChangeText={setSecondTime} inputMode="numeric" />
          <ActionButton
            label={t('assembly.secondCall')}
            tone="plain"
            busy={second.busy !== null}
            onPress={() => void second.act('second', `${path}seconde-convocation/`, { date: secondDate.trim(), heure: secondTime.trim() })}
          />
        </View>
      )}
      {assembly.etat === 'close' && <ActionButton label={t('assembly.open')} tone="plain" onPress={() => router.replace(assemblyRoute(assembly.id) as never)} />}
    </ScrollView>
  );
}

/**
 * Taken from the hook's return type, so a change to the signature of act reaches Resolution's
 * props by itself.
 */
type Act = ReturnType<typeof useAssemblyAction>['act'];

/**
 * One agenda item, drawn by its own state. While 'attente' it offers the opening of the vote
 * during the session; while 'ouverte' it lists the voters with their choices and a live tally; in
 * any other state it shows the tally with its outcome. Each step moves on when the answered
 * assembly arrives as a new prop, not when the button is pressed.
 */
function Resolution({ assembly, resolution, busy, act }: { assembly: AssemblyDetail; resolution: AssemblyResolution; busy: string | null; act: Act }) {
  const { t } = useT();
  // Base for the actions of this resolution: 'ouvrir/', 'votes/' and 'clore/' are added to it. The
  // trailing slash is therefore required.
  const path = `${assemblyPath(assembly.id)}resolutions/${resolution.id}/`;
  const inSession = assembly.etat === 'en_cours';
  // Those in the room or represented there get choice chips, so the syndic can enter their vote.
  // Remote attendees are left out here and only listed below.
  const voters = assembly.presences.filter((a: AssemblyAttendee) => a.presence === 'present' || a.presence === 'represente');
  // Votes are keyed by the resolution id as text, hence String(): the vote on resolution 7 is
  // under '7'. A remote attendee with no vote yet is dropped, so the list below names only those
  // with a choice to show.
  const remote = assembly.presences.filter((a) => a.presence === 'distance' && a.votes[String(resolution.id)]);
  // The busy keys carry an id so that a spinner shows on the right button: opening resolution 7
  // sets 'open-7', which the button of resolution 8 does not match. A voter's chip is selected
  // from the votes in the prop, so a tapped choice lights up once the service has answered, and a
  // refused one leaves the former choice showing.
  return (
    <View style={styles.card} testID={`meeting-resolution-${resolution.rang}`}>
      <Text style={styles.strong}>
        {resolution.rang}. {resolution.texte}
      </Text>
      <Text style={styles.muted}>{ruleLabel(t, resolution)}</Text>
      {inSession && resolution.etat === 'attente' && <ActionButton label={t('assembly.openVote')} tone="plain" busy={busy === `open-${resolution.id}`} onPress={() => void act(`open-${resolution.id}`, `${path}ouvrir/`)} />}
      {resolution.etat === 'ouverte' &&
        voters.map((attendee) => (
          <View key={attendee.property_id} style={styles.voter}>
            <Text style={styles.line}>
              {attendee.proprietaire || attendee.lot} ({voicesText(attendee.voix)})
            </Text>
            <View style={styles.chips}>
              {VOTE_CHOICES.map((choice) => (
                <Chip
                  key={choice}
                  label={choiceLabel(t, choice)}
                  selected={attendee.votes[String(resolution.id)] === choice}
                  onPress={() => void act(`vote-${attendee.property_id}`, `${path}votes/`, { property_id: attendee.property_id, choix: choice })}
                />
              ))}
            </View>
          </View>
        ))}
      {resolution.etat === 'ouverte' && remote.length > 0 && (
        <Text style={styles.muted}>
          {t('assembly.remote')} : {remote.map((a) => `${a.proprietaire || a.lot} ${choiceLabel(t, a.votes[String(resolution.id)])}`).join(', ')}
        </Text>
      )}
      {resolution.etat !== 'attente' && <ResolutionResult resolution={resolution} live={resolution.etat === 'ouverte'} />}
      {inSession && resolution.etat === 'ouverte' && <ActionButton label={t('assembly.closeVote')} busy={busy === `close-${resolution.id}`} onPress={() => void act(`close-${resolution.id}`, `${path}clore/`)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  pad: { padding: spacing.lg },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.md },
  grow: { flex: 1, gap: 2 },
  voter: { gap: spacing.xs },
  section: { fontSize: 16, fontWeight: '800', color: colors.text, marginTop: spacing.sm },
  strong: { fontSize: 15, fontWeight: '800', color: colors.text },
  line: { fontSize: 14, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  muted: { fontSize: 13, color: colors.textMuted },
});
