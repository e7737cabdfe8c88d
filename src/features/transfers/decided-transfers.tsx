/*
 * Reads the decided declarations from the service and draws each as a card with its owner, the
 * time of the decision and a link to its proof. The list is only read here: the cards get no
 * action, and they come in the order the service gave. A null list shows the loading text, an
 * empty one says that nothing was decided.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { keysById } from '@/lib/list-keys';
import { colors, spacing } from '@/theme';
import { DeclarationCard } from './declaration-card';
import { ProofLink } from './proof-link';
import { localDateTime, readDeclarations } from './transfer-read';

/** The declarations already validated (reversed since or not) or refused, latest decision first. */
export function DecidedTransfers() {
  const { t } = useT();
  // Loaded each time the filter is chosen: decisions made meanwhile are in it.
  const { value: decided } = useLoad('/api/virements/traites/', readDeclarations);
  // Made even before the list is there, from an empty array, so the draw needs no separate case
  // for null.
  const keyOf = keysById(decided ?? []);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {decided === null && <Text style={styles.muted}>{t('common.loading')}</Text>}
      {decided?.length === 0 && <Text style={styles.muted}>{t('receiptSeries.noneDecided')}</Text>}
      {decided?.map((declaration, index) => {
        // An empty text means there is no time to show, and the "decided on" line is then left
        // out.
        const on = localDateTime(declaration.decide_le);
        return (
          <DeclarationCard key={keyOf(declaration, index)} declaration={declaration} showOwner>
            {on !== '' && <Text style={styles.muted}>{t('receiptSeries.decidedOn', { date: on })}</Text>}
            <ProofLink declaration={declaration} />
          </DeclarationCard>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  muted: { fontSize: 13, color: colors.textMuted },
});
