/*
 * Draws one declared transfer as a card, for the resident's own list and for lists that also name
 * the owner. The fields are first turned into plain text and a known status, and the card then
 * shows only the lines that have something to say. A reversal outranks the accepted status: it
 * changes the badge, strikes the receipt number through and brings its own reason. Children are
 * drawn last, inside the card.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TransferDeclaration } from '@/api/types';
import { dataLine, LtrRun } from '@/components/bidi';
import { useT } from '@/i18n';
import { asText, formatAmount } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { isStatus, STATUS_COLORS, STATUS_LABELS } from './transfer-read';

interface DeclarationCardProps {
  /**
   * Partial because the service's data may lack fields; each one goes through a text, amount or
   * status reading before it is shown.
   */
  declaration: Partial<TransferDeclaration>;
  /** The apartment and its owner, on the syndic's list. */
  showOwner?: boolean;
  /**
   * Extra lines a list adds at the bottom of the card, such as the decision time and the proof
   * link.
   */
  children?: ReactNode;
}

/** One declared transfer: amount, day, note and where it stands. */
export function DeclarationCard({ declaration, showOwner = false, children }: DeclarationCardProps) {
  const { t, language } = useT();
  // A status this app does not know becomes null: no badge, receipt or reason is then drawn, while
  // the amount, date and note still are.
  const status = isStatus(declaration.statut) ? declaration.statut : null;
  const note = asText(declaration.note);
  const reason = asText(declaration.motif);
  // Shown for accepted transfers only, and kept after a reversal, struck through, so that the
  // number can still be found.
  const receipt = asText(declaration.numero_recu);
  // Accepted, then its payment was reversed: it no longer counts, and the resident reads why.
  const reversed = status === 'accepted' && declaration.extourne === true;
  // Separate from the refusal's reason. The two lines cannot appear together, since a reversal
  // requires the accepted status.
  const reversalReason = asText(declaration.motif_extourne);
  // Building B, number 4 and owner X give "B - 4 · X". It is drawn only when showOwner is set.
  const owner = `${asText(declaration.immeuble)} - ${asText(declaration.numero)} · ${asText(declaration.proprietaire)}`;
  // The badge's background is its text colour with "18" appended, the alpha byte of an eight-digit
  // hex colour: 0x18 is 24 of 255, about 9 % opaque. This needs the theme's shades to be written
  // as six-digit hex.
  return (
    <View style={styles.card} testID="declaration-card">
      <View style={styles.head}>
        <Text style={styles.amount}>
          <LtrRun>{formatAmount(declaration.montant)}</LtrRun>
        </Text>
        {status && !reversed && (
          <Text style={[styles.status, { color: STATUS_COLORS[status], backgroundColor: `${STATUS_COLORS[status]}18` }]}>
            {t(STATUS_LABELS[status])}
          </Text>
        )}
        {reversed && <Text style={[styles.status, { color: colors.redDark, backgroundColor: `${colors.redDark}18` }]}>{t('receiptSeries.reversed')}</Text>}
      </View>
      {showOwner && <Text style={[styles.line, dataLine(owner, language)]}>{owner}</Text>}
      <Text style={styles.muted}>{t('transfers.transferOf', { date: asText(declaration.date_virement) })}</Text>
      {note !== '' && <Text style={[styles.line, dataLine(note, language)]}>{note}</Text>}
      {status === 'accepted' && receipt !== '' && <Text style={[styles.receipt, reversed && styles.receiptVoid]}>{t('transfers.receipt', { number: receipt })}</Text>}
      {reversed && reversalReason !== '' && (
        <Text style={[styles.reason, dataLine(t('transfers.reason', { reason: reversalReason }), language)]}>{t('transfers.reason', { reason: reversalReason })}</Text>
      )}
      {status === 'refused' && reason !== '' && <Text style={[styles.reason, dataLine(t('transfers.reason', { reason }), language)]}>{t('transfers.reason', { reason })}</Text>}
      {children}
    </View>
  );
}

/**
 * The status needs overflow hidden for its rounded corners: on iOS a Text does not clip its
 * background to the radius without it.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.xs },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  amount: { fontSize: 18, fontWeight: '800', color: colors.text },
  status: { fontSize: 12, fontWeight: '700', paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.round, overflow: 'hidden' },
  line: { fontSize: 14, color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted },
  receipt: { fontSize: 14, fontWeight: '700', color: colors.green },
  receiptVoid: { color: colors.textMuted, textDecorationLine: 'line-through' },
  reason: { fontSize: 14, color: colors.red },
});
