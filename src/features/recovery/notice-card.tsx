/*
 * Lists the formal notices of a file, each with a button that saves its letter as a PDF, and
 * offers to issue a new one while money is owed. Issuing is a POST followed by `onSaved`; the new
 * notice appears once the parent passes a reloaded file. The earlier letters stay available even
 * when nothing is owed any more.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/action-button';
import { LabelledField } from '@/components/labelled-field';
import { DocumentButton } from '@/features/documents/document-button';
import { PDF_TYPE } from '@/features/documents/document-file';
import { useSaveDocument } from '@/features/documents/use-save-document';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { dayText, todayText, type File } from './recovery-api';
import { useSend } from './use-send';

/**
 * In milliseconds: 15 × 86,400,000 = 1,296,000,000.
 */
const FIFTEEN_DAYS = 15 * 86_400_000;

/** Issues a numbered formal notice, and shares each letter from the phone. */
export function NoticeCard({ file, onSaved }: { file: File; onSaved: () => void }) {
  const { t, language } = useT();
  // Worked out once, when the card mounts: opened on 2026-03-15, it proposes 2026-03-30. A reload
  // of the file doesn't touch it, so a day typed by the user is kept.
  const [deadline, setDeadline] = useState(() => todayText(new Date(Date.now() + FIFTEEN_DAYS)));
  const { busy, send } = useSend(onSaved);
  // `saving` holds the key of the document in progress, or null. The button whose `notice <id>`
  // key matches shows as busy, while all the notice buttons are disabled, so one letter is fetched
  // at a time.
  const { saving, save } = useSaveDocument();
  const issue = () => void send(`/api/recouvrement/dossiers/${file.id}/mises-en-demeure/`, { date_limite: deadline.trim() });
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{t('recovery.noticeTitle')}</Text>
      {file.notices.map((notice) => (
        <View key={notice.id} style={styles.notice}>
          <Text style={styles.text}>{t('recovery.noticeLine', { number: notice.numero, date: dayText(notice.date, language), amount: formatAmount(notice.montant, language) })}</Text>
          <DocumentButton
            label={t('recovery.noticePdf', { number: notice.numero })}
            secondary
            busy={saving === `notice ${notice.id}`}
            disabled={saving !== null}
            onPress={() =>
              void save(`notice ${notice.id}`, {
                path: `/api/recouvrement/mises-en-demeure/${notice.id}/pdf/`,
                fileName: `mise-en-demeure-${notice.numero}.pdf`,
                mimeType: PDF_TYPE,
              })
            }
          />
        </View>
      ))}
      {file.owed > 0 && (
        <>
          <LabelledField label={t('recovery.noticeDeadline')} value={deadline} onChangeText={setDeadline} inputMode="numeric" />
          <ActionButton label={t('recovery.issueNotice')} tone="plain" busy={busy} onPress={issue} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  notice: { gap: spacing.xs },
  text: { fontSize: 14, color: colors.text },
});
