/*
 * Draws the link under a declaration that opens its proof on the /justificatif screen. The
 * declared details travel as route parameters, so that screen can show them without loading the
 * declaration again; just the proof itself is fetched there, by id.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { TransferDeclaration } from '@/api/types';
import { Ionicons } from '@/components/icons';
import { useT } from '@/i18n';
import { asText } from '@/lib/format';
import { colors, spacing } from '@/theme';

/** The proof viewer of a declaration, with what was declared beside it. */
function openProof(declaration: Partial<TransferDeclaration>) {
  // Route parameters are text, so each field goes through asText, and ProofScreen leaves out a
  // name, amount or date that arrives empty. The amount is sent unformatted because ProofScreen
  // formats it for display.
  router.push({
    pathname: '/justificatif',
    params: {
      id: asText(declaration.id),
      type: asText(declaration.justificatif_type),
      nom: asText(declaration.justificatif_nom),
      montant: asText(declaration.montant),
      date: asText(declaration.date_virement),
    },
  });
}

/** "Voir le justificatif" under a declaration. */
export function ProofLink({ declaration }: { declaration: Partial<TransferDeclaration> }) {
  const { t } = useT();
  return (
    <Pressable onPress={() => openProof(declaration)} style={styles.proof} accessibilityRole="button">
      <Ionicons name="receipt-outline" size={18} color={colors.accent} aria-hidden />
      <Text style={styles.proofText}>{t('transfers.seeProof')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  proof: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs, alignSelf: 'flex-start' },
  proofText: { fontSize: 14, color: colors.accent, fontWeight: '600', textDecorationLine: 'underline' },
});
