/*
 * Lists the residences of the user's profile and moves the session to the one tapped. The rows and
 * the active mark both come from the profile useUser supplies, read through membershipsOf and
 * activeResidenceOf; no path is loaded here. useSwitchResidence makes the change, and its busy
 * flag disables the rows and puts the switching text under the title.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUser } from '@/api/user';
import { dataLine } from '@/components/bidi';
import { Ionicons } from '@/components/icons';
import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { activeResidenceOf, membershipsOf, rolesText, type Membership } from './residences-api';
import { useSwitchResidence } from './use-switch-residence';

/**
 * Unique in the list, because membershipsOf keeps only the first entry of a repeated id.
 */
const rowKey = (item: Membership) => String(item.id);

/** "Changer de résidence": the user's residences, his roles in each, the active one marked. */
export function ResidenceChooserScreen() {
  const { user } = useUser();
  const { t, language } = useT();
  const goBack = useGoBack();
  const { busy, switchTo } = useSwitchResidence();

  // Below the hooks, so that they run in the same order with and without a user.
  if (!user) return <LoadingText />;
  // Empty when the service lacks the feature; the list then shows its text for no residences.
  const memberships = membershipsOf(user);
  const activeId = activeResidenceOf(user)?.id ?? null;

  // The active residence needs no switch, so a tap on it just goes back; another row passes its id
  // to switchTo. Roles are never blank: a membership without any reads as that of a resident.
  const renderRow = ({ item }: { item: Membership }) => {
    const active = item.id === activeId;
    const roles = rolesText(item.roles, language);
    return (
      <Pressable
        onPress={() => (active ? goBack() : void switchTo(item.id))}
        disabled={busy}
        style={({ pressed }) => [styles.card, active && styles.activeCard, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityState={{ selected: active, busy }}
        testID={`residence-${item.id}`}
      >
        <View style={styles.texts}>
          <Text style={[styles.name, dataLine(item.nom, language)]}>{item.nom}</Text>
          {item.ville !== '' && <Text style={[styles.detail, dataLine(item.ville, language)]}>{item.ville}</Text>}
          <Text style={styles.roles}>{roles}</Text>
        </View>
        {active && (
          <View style={styles.mark}>
            <Ionicons name="checkmark-circle" size={20} color={colors.green} aria-hidden />
            <Text style={styles.markText}>{t('residences.active')}</Text>
          </View>
        )}
      </Pressable>
    );
  };

  return (
    <Screen safeTop>
      <TopRow title={t('residences.chooserTitle')} subtitle={busy ? t('residences.switching') : undefined} onBack={goBack} />
      <FlatList
        data={memberships}
        keyExtractor={rowKey}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.detail}>{t('residences.noResidences')}</Text>}
      />
    </Screen>
  );
}

/**
 * The border is there on each card in the background colour, so marking one active recolours it
 * without moving its content.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, borderWidth: 2, borderColor: colors.card },
  activeCard: { borderColor: colors.green },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, gap: spacing.xs },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  detail: { fontSize: 14, color: colors.textMuted },
  roles: { fontSize: 13, fontWeight: '600', color: colors.indigo },
  mark: { alignItems: 'center', gap: 2 },
  markText: { fontSize: 12, fontWeight: '700', color: colors.greenDark },
});
