/*
 * Shows one recovery file, chosen by the `id` route parameter, and gathers the cards that act on
 * it. `useLoad` fetches and reads the file; the cards that save get it, or its id, along with
 * `changed` as their `onSaved`. After a save the whole file is loaded again, so the figures,
 * stage, plan and history come from the service and not from a local edit. Until there is a file,
 * a loading line stands in the body under the title row.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { directionOf } from '@/components/bidi';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { ContactCard } from './contact-card';
import { FileHistory } from './file-history';
import { NoteForm } from './note-form';
import { NoticeCard } from './notice-card';
import { PlanCard } from './plan-card';
import { dayText, fileId, filePath, monthText, readFile } from './recovery-api';
import { StageCard } from './stage-card';
import { StageTag } from './stage-tag';

/** One late property's file: its figures, the owner's number, stage, notes, plan, notices and history. */
export function DossierRecouvrementScreen() {
  const { t, language } = useT();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = fileId(params.id);
  // A hook can't be skipped, so an unusable id still asks for a path, that of file 0. No valid
  // parameter leads there, since `fileId` accepts no id that starts with 0.
  const { value: file, forbidden, offlineSince, reload } = useLoad(filePath(id ?? 0), readFile);
  const goBack = useGoBack('/recouvrement');
  // Passed to the cards as `onSaved`. The promise is dropped on purpose with `void`: the cards
  // don't wait for the reload.
  const changed = () => void reload();

  // `forbidden` takes over the screen only when there is no file to show; a file already in hand
  // stays visible.
  if (!file && forbidden) return <SyndicOnly />;
  // `ContactCard` and `StageCard` carry the phone and the stage in their keys: when a reload
  // brings another value, React mounts a new card and its local state starts again from the new
  // file. The missed line tells what is left of the instalment, so 500 with 100 paid reads as 400.
  return (
    <Screen safeTop>
      <TopRow title={t('recovery.fileTitle')} subtitle={file?.propriete} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={() => void reload()} />
      {!file ? (
        <Text style={[styles.muted, styles.loading]}>{t('common.loading')}</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.label}>{t('recovery.owner')}</Text>
            <Text style={[styles.name, directionOf(file.proprietaire)]}>{file.proprietaire || '—'}</Text>
            <Text style={styles.label}>{t('recovery.owed')}</Text>
            <Text style={styles.owed} testID="recovery-owed">{formatAmount(file.owed, language)}</Text>
            <View style={styles.tags}>
              <StageTag stage={file.stage} />
              <Text style={styles.muted}>{t('recovery.months', { count: file.months })}</Text>
              {file.oldest && <Text style={styles.muted}>{t('recovery.oldest', { month: monthText(file.oldest, language), days: file.ageDays })}</Text>}
            </View>
            {file.missed && (
              <Text style={styles.missed}>{t('recovery.missed', { amount: formatAmount(file.missed.montant - file.missed.paye, language), date: dayText(file.missed.echeance, language) })}</Text>
            )}
          </View>
          <ContactCard key={`phone-${file.telephone}`} file={file} onSaved={changed} />
          <NoteForm fileId={file.id} onSaved={changed} />
          <PlanCard file={file} onSaved={changed} />
          <StageCard key={`stage-${file.stage}`} file={file} onSaved={changed} />
          <NoticeCard file={file} onSaved={changed} />
          <FileHistory events={file.history} />
        </ScrollView>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  loading: { padding: spacing.lg },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.xs },
  label: { fontSize: 12, color: colors.textMuted, fontWeight: '700' },
  name: { fontSize: 17, fontWeight: '800', color: colors.text },
  owed: { fontSize: 24, fontWeight: '800', color: colors.red },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  muted: { fontSize: 12, color: colors.textMuted },
  missed: { fontSize: 13, fontWeight: '700', color: colors.red },
});
