/*
 * Shows one property as a card whose two buttons open the property editor and the owner editor.
 * The title is worked out from the list of buildings, and both buttons go through one helper that
 * puts the building and property ids into the address. The editors thus receive ids only and no
 * data from the card.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BuildingRef, PropertyRef } from '@/api/types';
import { i18n, useT } from '@/i18n';
import { asText } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';

interface PropertyCardProps {
  /**
   * Partial because a row of the reply may lack fields; asText is applied wherever one is shown or
   * sent.
   */
  property: Partial<PropertyRef>;
  buildings: Partial<BuildingRef>[];
}

/** The title of a property row: its building's name (none when no building matches) and its number. */
export function propertyTitle(property: Partial<PropertyRef>, buildings: Partial<BuildingRef>[]): string {
  // The check for undefined matters: a building without an id and a property without immeuble_id
  // would otherwise be equal, and the property would get that building's name. Equality is strict,
  // so 2 does not match '2'.
  const building = buildings.find((candidate) => candidate.id !== undefined && candidate.id === property.immeuble_id);
  // Uses the i18n object and not the hook, so this plain function can be called outside a
  // component. Number 4 with no matching building gives ' — Appartement 4' in French.
  return i18n.t('admin.propertyTitle', { building: asText(building?.nom), number: asText(property.numero) });
}

function open(pathname: string, property: Partial<PropertyRef>) {
  // Address parameters are texts: ids 2 and 11 become '2' and '11'.
  const params = { immeuble_id: asText(property.immeuble_id), propriete_id: asText(property.id) };
  // A push leaves the list underneath, so going back returns to it. The cast lets a path held in a
  // plain string pass the router's route types.
  router.push({ pathname, params } as never);
}

/** One property of the administration list, with the ways to its two editors. */
export function PropertyCard({ property, buildings }: PropertyCardProps) {
  const { t } = useT();
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{propertyTitle(property, buildings)}</Text>
      <View style={styles.buttons}>
        <Pressable onPress={() => open('/propriete-edit', property)} style={[styles.button, styles.property]} accessibilityRole="button">
          <Text style={styles.buttonText}>{t('admin.editProperty')}</Text>
        </Pressable>
        <Pressable onPress={() => open('/ProprietaireEditScreen', property)} style={[styles.button, styles.owner]} accessibilityRole="button">
          <Text style={styles.buttonText}>{t('admin.editOwner')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.md, marginHorizontal: spacing.lg },
  title: { fontSize: 15, fontWeight: '700', color: colors.text },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1, borderRadius: radius.sm, paddingVertical: spacing.sm, alignItems: 'center' },
  property: { backgroundColor: colors.blue },
  owner: { backgroundColor: colors.green },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 14 },
});
