/*
 * Turns a constant table of shortcuts into a sideways row of tiles. quickActionsFor keeps the
 * entries whose role the user holds, and QuickActions draws whatever array it is handed, so the
 * role check lives in the filter alone and the caller has to run it first. Pressing a tile pushes
 * its entry's route.
 */
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { hasRole } from '@/api/user';
import type { UserProfile } from '@/api/types';
import { directionOf } from '@/components/bidi';
import { useT, type TextKey } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import type { AltHomeSizes } from './alt-home-size';

export interface QuickAction {
  /** A key of the language files. */
  label: TextKey;
  icon: string;
  /**
   * Doubles as the tile's React key, so two entries must not share a route; icons may repeat, as 💳
   * and 💸 do.
   */
  route: string;
  /** The role, spelt exactly, that shows the tile. */
  role: string;
}

/**
 * Five entries ask for 'Syndic' and one for 'recouvreur'; table order is screen order, since
 * neither the filter nor the map sorts.
 */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'altHome.duesTile', icon: '💳', route: '/newcotisation', role: 'Syndic' },
  { label: 'altHome.expenseTile', icon: '💸', route: '/newdepense', role: 'recouvreur' },
  { label: 'altHome.settings', icon: '⚙️', route: '/gestion', role: 'Syndic' },
  { label: 'altHome.stats', icon: '📊', route: '/statistiques-personne', role: 'Syndic' },
  { label: 'altHome.dues', icon: '💳', route: '/CollectCotisationScreen', role: 'Syndic' },
  { label: 'altHome.expenses', icon: '💸', route: '/PaimentDepensesScreen', role: 'Syndic' },
];

/** The tiles this user's roles enable, in the table's order. */
export function quickActionsFor(user: UserProfile | null): QuickAction[] {
  return QUICK_ACTIONS.filter((action) => hasRole(user, action.role));
}

interface QuickActionsProps {
  actions: QuickAction[];
  sizes: AltHomeSizes;
}

/** "Actions rapides" and its sideways row; nothing at all when no tile is enabled. */
export function QuickActions({ actions, sizes }: QuickActionsProps) {
  const { t } = useT();
  // Kept below useT: React needs the same hooks on each render, and the array may go from empty to
  // filled between two of them.
  if (actions.length === 0) return null;
  // Between the two widths a tile takes the room its label needs; one object serves the whole row.
  const tileSize = { minWidth: sizes.tileMinWidth, maxWidth: sizes.tileMaxWidth, padding: sizes.tilePadding };
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{t('altHome.quickActions')}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} testID="quick-actions">
        {actions.map((action) => {
          // Translated once for three uses: the visible text, the accessibility label and the text
          // direction, which is worked out from the translated words.
          const label = t(action.label);
          // The cast to never lets a plain string through the router's route type, so the compiler
          // does not check the paths in the table.
          return (
            <Pressable
              key={action.route}
              onPress={() => router.push(action.route as never)}
              style={({ pressed }) => [styles.tile, tileSize, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={label}
            >
              <Text style={styles.icon}>{action.icon}</Text>
              <Text style={[styles.label, { fontSize: sizes.tileLabel }, directionOf(label)]} numberOfLines={2}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  heading: { fontSize: 18, fontWeight: '800', color: colors.text },
  row: { gap: spacing.md, paddingEnd: spacing.xs },

  tile: { backgroundColor: colors.card, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  pressed: { opacity: 0.7 },
  icon: { fontSize: 32 },
  label: { color: colors.text, fontWeight: '700', textAlign: 'center' },
});
