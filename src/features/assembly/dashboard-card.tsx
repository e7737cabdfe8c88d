/*
 * Shows the next assembly on the dashboard to users who have the assembly feature. The exported
 * card checks the feature and only then mounts the inner component, which loads the list of
 * assemblies. From that list it takes the earliest one that is published or in session and links
 * to its page. It draws nothing while there is no value or when no assembly qualifies.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hasFeature, useUser } from '@/api/user';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { ASSEMBLIES_PATH, ASSEMBLY_FEATURE, assemblyRoute, dateText, readAssemblies } from './assembly-api';

/** The convocation, from its publication until the assembly closes. */
function Convocation() {
  const { t } = useT();
  const { value } = useLoad(ASSEMBLIES_PATH, readAssemblies);
  // Dates are compared as text, so this is time order as long as they are written year first:
  // '2026-03-01' comes before '2026-06-30'. filter makes a new array, so the sort leaves the
  // loaded value in its own order.
  const next = (value ?? []).filter((a) => a.etat === 'publiee' || a.etat === 'en_cours').sort((a, b) => (a.date < b.date ? -1 : 1))[0];
  if (!next) return null;
  return (
    <View style={styles.card} testID="assembly-convocation">
      <View style={styles.head}>
        <Text style={styles.title}>{t('assembly.upcoming')}</Text>
        <Pressable onPress={() => router.push(assemblyRoute(next.id) as never)} accessibilityRole="link" hitSlop={8}>
          <Text style={styles.see}>{t('assembly.open')}</Text>
        </Pressable>
      </View>
      <Text style={styles.line}>{next.titre}</Text>
      <Text style={styles.muted}>
        {t('assembly.when', { date: dateText(next.date), time: next.heure })} · {next.lieu}
      </Text>
    </View>
  );
}

export function AssemblyDashboardCard() {
  const { user } = useUser();
  // The load sits in a child component because a hook cannot be called after an early return; a
  // user without the feature mounts no load here.
  if (!hasFeature(user, ASSEMBLY_FEATURE)) return null;
  return <Convocation />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.xs, borderLeftWidth: 4, borderLeftColor: colors.accent },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
  see: { fontSize: 14, fontWeight: '700', color: colors.accent },
  line: { fontSize: 15, color: colors.text },
  muted: { fontSize: 14, color: colors.textMuted },
});
