/*
 * Draws the figures of an assembly: the quorum card and the result of a single resolution. Both
 * are plain views of their props with no state or requests. Totals, the quorum verdict and the
 * outcome all arrive already worked out, and nothing is recounted here, so the screen cannot
 * disagree with the service. Voices go through voicesText before display, whereas owner counts are
 * passed as they are.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AssemblyQuorum, AssemblyResolution } from '@/api/assembly-types';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { voicesText } from './assembly-api';

/** The quorum so far: who takes part, against what this meeting needs. */
export function QuorumCard({ quorum }: { quorum: AssemblyQuorum }) {
  const { t } = useT();
  return (
    <View style={styles.card} testID="assembly-quorum">
      <Text style={styles.line}>{t('assembly.quorum', { present: voicesText(quorum.participants), required: voicesText(quorum.requis), total: voicesText(quorum.total) })}</Text>
      <Text style={styles.muted}>
        {t('assembly.quorumParts', { present: voicesText(quorum.presents), represented: voicesText(quorum.representes), remote: voicesText(quorum.distance) })}
      </Text>
      <Text style={[styles.strong, { color: quorum.atteint ? colors.green : colors.red }]}>{quorum.atteint ? t('assembly.quorumReached') : t('assembly.quorumMissed')}</Text>
      {quorum.voix_par_lot && <Text style={styles.muted}>{t('assembly.perProperty')}</Text>}
    </View>
  );
}

/** A resolution's tally in voices and owners, its outcome once closed, and who was against. */
export function ResolutionResult({ resolution, live = false }: { resolution: AssemblyResolution; live?: boolean }) {
  const { t } = useT();
  const r = resolution;
  // The lists of names are left out when empty, so a unanimous vote shows no "against" line
  // without names.
  return (
    <View style={styles.result}>
      {!live && (
        <Text style={[styles.strong, { color: r.adoptee ? colors.green : colors.red }]} testID={`outcome-${r.rang}`}>
          {r.adoptee ? t('assembly.adopted') : t('assembly.rejected')}
        </Text>
      )}
      <Text style={styles.line}>{t('assembly.tally', { pour: voicesText(r.pour.voix), contre: voicesText(r.contre.voix), abstention: voicesText(r.abstention.voix) })}</Text>
      <Text style={styles.muted}>{t('assembly.tallyOwners', { pour: r.pour.proprietaires, contre: r.contre.proprietaires, abstention: r.abstention.proprietaires })}</Text>
      {r.contre_noms.length > 0 && <Text style={styles.muted}>{t('assembly.againstNames', { names: r.contre_noms.join(', ') })}</Text>}
      {r.abstention_noms.length > 0 && <Text style={styles.muted}>{t('assembly.abstainNames', { names: r.abstention_noms.join(', ') })}</Text>}
    </View>
  );
}

/**
 * strong has no colour of its own; both places that use it add green or red inline.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.xs },
  result: { gap: spacing.xs, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.sm },
  line: { fontSize: 14, color: colors.text },
  strong: { fontSize: 15, fontWeight: '800' },
  muted: { fontSize: 13, color: colors.textMuted },
});
