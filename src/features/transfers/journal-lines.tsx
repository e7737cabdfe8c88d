/*
 * Draws journal entries as cards, for the syndic's full journal as well as an owner's own. Each
 * entry gives its kind and amount, then the subject and property, an optional detail, and last the
 * date and author. Known kinds, subjects and service-written details are translated; anything
 * unrecognised is shown as received. Loading and filtering are left to the callers.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { JournalLine } from '@/api/types';
import { dataLine, LtrRun } from '@/components/bidi';
import { useT } from '@/i18n';
import { asText, formatAmount } from '@/lib/format';
import { keysById } from '@/lib/list-keys';
import { colors, radius, spacing } from '@/theme';
import { isKind, KIND_LABELS, localDateTime, SUBJECT_LABELS } from './transfer-read';

// The details the service writes itself, drawn in the chosen language; a syndic's reason stays as typed.
const TRANSFER_OF = /^Virement du (\d{4}-\d{2}-\d{2})$/;
/**
 * Anchored at both ends like the pattern above: "Reçu 1452" gives the number 1452, while the same
 * words inside a longer sentence do not match.
 */
const RECEIPT = /^Reçu (\d+)$/;

/**
 * Recognises the service's two fixed sentences and rebuilds them from the translations, keeping
 * just the captured value. "Virement du 2026-11-20" becomes journal.transferOf with the date
 * 2026-11-20; other text is returned unchanged, the empty string included.
 */
function detailText(detail: string, t: ReturnType<typeof useT>['t']): string {
  const transfer = TRANSFER_OF.exec(detail);
  if (transfer) return t('journal.transferOf', { date: transfer[1] });
  const receipt = RECEIPT.exec(detail);
  if (receipt) return t('journal.receipt', { number: receipt[1] });
  return detail;
}

/** Lines of the journal of money operations, as the service ordered them (newest first). */
export function JournalLines({ lines, emptyText }: { lines: Partial<JournalLine>[]; emptyText: string }) {
  const { t, language } = useT();
  if (lines.length === 0) return <Text style={styles.muted}>{emptyText}</Text>;
  const keyOf = keysById(lines);
  return (
    <View style={styles.list}>
      {lines.map((line, index) => {
        // A subject missing from the table gives undefined, and its part of the line is then left
        // out.
        const subject = SUBJECT_LABELS[asText(line.objet)];
        const detail = detailText(asText(line.detail), t);
        const property = asText(line.propriete);
        // Empty parts are dropped before joining, so a line with only a property shows no stray
        // separator.
        const what = [subject ? t(subject) : '', property].filter((part) => part !== '').join(' · ');
        // An unknown kind falls back to its raw text, so an entry of a kind this app has no label
        // for still appears. The detail is left out when empty, to avoid a blank row.
        return (
          <View key={keyOf(line, index)} style={styles.line} testID="journal-line">
            <View style={styles.head}>
              <Text style={styles.kind}>{isKind(line.type) ? t(KIND_LABELS[line.type]) : asText(line.type)}</Text>
              <Text style={styles.amount}>
                <LtrRun>{formatAmount(line.montant)}</LtrRun>
              </Text>
            </View>
            <Text style={[styles.what, dataLine(what, language)]}>{what}</Text>
            {detail !== '' && <Text style={[styles.detail, dataLine(detail, language)]}>{detail}</Text>}
            <Text style={styles.muted}>
              {localDateTime(line.date)} · {t('journal.by', { name: asText(line.utilisateur) })}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  line: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.md, gap: 2 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  kind: { fontSize: 14, fontWeight: '800', color: colors.indigo },
  amount: { fontSize: 15, fontWeight: '700', color: colors.text },
  what: { fontSize: 14, color: colors.text },
  detail: { fontSize: 13, color: colors.textMuted },
  muted: { fontSize: 12, color: colors.textMuted },
});
