/*
 * Lists the residence's assemblies as cards that open the assembly screen by id. The list comes
 * from one load through readAssemblies, which has already dropped rows without a usable id and
 * filled missing texts, so the cards print their values without checks. Cards follow the order of
 * the reply, as nothing is sorted here. Only a user with the Syndic role sees the button leading
 * to the creation form.
 */
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { hasRole, useUser } from '@/api/user';
import { ActionButton } from '@/components/action-button';
import { Chip } from '@/components/chip';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { ASSEMBLIES_PATH, assemblyRoute, dateText, readAssemblies, stateLabel } from './assembly-api';

/** The residence's assemblies, newest first; the syndic drafts a new one from here. */
export function AssembliesScreen() {
  const { t } = useT();
  const { user } = useUser();
  const goBack = useGoBack();
  // Null means that no list is held yet, while an empty array means that the reply held no
  // readable assembly; the two lead to different messages below.
  const { value: assemblies, offlineSince, reload } = useLoad(ASSEMBLIES_PATH, readAssemblies);

  // The offline line and the list are independent, so a list already held stays on screen while
  // the line offers a retry. The null test must come before the length test, which would throw on
  // null. The "as never" casts only quiet the router's route types and change nothing at run time.
  return (
    <Screen safeTop>
      <TopRow title={t('assembly.title')} subtitle={t('assembly.subtitle')} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={() => void reload()} />
      <ScrollView contentContainerStyle={styles.content}>
        {hasRole(user, 'Syndic') && <ActionButton label={t('assembly.create')} onPress={() => router.push('/assemblee-nouvelle' as never)} />}
        {assemblies === null ? (
          <Text style={styles.muted}>{t('common.loading')}</Text>
        ) : assemblies.length === 0 ? (
          <Text style={styles.muted}>{t('assembly.none')}</Text>
        ) : (
          assemblies.map((assembly) => (
            <Pressable key={assembly.id} onPress={() => router.push(assemblyRoute(assembly.id) as never)} accessibilityRole="link" style={styles.card}>
              <Text style={styles.title}>{assembly.titre}</Text>
              <Text style={styles.line}>{t('assembly.when', { date: dateText(assembly.date), time: assembly.heure })}</Text>
              <Text style={styles.line}>{t('assembly.where', { place: assembly.lieu })}</Text>
              <View style={styles.chips}>
                <Chip label={stateLabel(t, assembly.etat)} />
                {assembly.seconde && <Chip label={t('assembly.second')} />}
              </View>
            </Pressable>
          ))
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.xs },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
  line: { fontSize: 14, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  muted: { fontSize: 14, color: colors.textMuted },
});
