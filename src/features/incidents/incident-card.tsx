/*
 * Draws one report as a card for a list. Tapping its body pushes the report's route, while an
 * optional action supplied by the caller sits below. The card holds no state: the labels, the day
 * and the cost are worked out from the incident on each render.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { directionOf } from '@/components/bidi';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { categoryLabel, dayOf, incidentRoute, placeLabel, type ReadIncident } from './incidents-api';
import { StateTag } from './state-tag';

/** One report of a list: its state, what and where, its « Moi aussi » and its cost; a tap opens it. */
export function IncidentCard({ incident, action }: { incident: ReadIncident; action?: ReactNode }) {
  const { t, language } = useT();
  // The category and the place are joined after empty parts are removed, so a report with no place
  // label shows its category without a trailing " · ".
  const where = [categoryLabel(t, incident.categorie), placeLabel(t, incident.lieu, incident.lieuNom)].filter((part) => part !== '').join(' · ');
  // The action is placed outside the Pressable, so pressing it does not open the report as well.
  // The count is hidden at 0, but the cost is hidden only when null: a cost of 0 is still shown.
  return (
    <View style={styles.card}>
      <Pressable onPress={() => router.push(incidentRoute(incident.id) as never)} accessibilityRole="button" style={styles.body} testID={`incident-${incident.id}`}>
        <View style={styles.head}>
          <StateTag state={incident.etat} />
          {incident.prive && <Text style={styles.tag}>{t('incidents.privateTag')}</Text>}
          {incident.mine && <Text style={styles.tag}>{t('incidents.mine')}</Text>}
        </View>
        <Text style={[styles.title, directionOf(incident.titre)]}>{incident.titre}</Text>
        <Text style={styles.muted}>{where}</Text>
        <View style={styles.foot}>
          <Text style={styles.muted}>{t('incidents.reportedOn', { date: dayOf(incident.createdAt, language) })}</Text>
          {incident.meToo > 0 && <Text style={styles.count}>{t('incidents.meTooCount', { count: incident.meToo })}</Text>}
        </View>
        {incident.cost !== null && (
          <Text style={styles.cost}>
            {t('incidents.cost')} : {formatAmount(incident.cost, language)}
          </Text>
        )}
      </Pressable>
      {action}
    </View>
  );
}

/**
 * The head and foot rows wrap, so several tags or a long date move to a second line instead of
 * being squeezed.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  body: { gap: spacing.xs },
  head: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  tag: { fontSize: 12, fontWeight: '700', color: colors.accent },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted },
  foot: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: spacing.sm },
  count: { fontSize: 13, fontWeight: '700', color: colors.accent },
  cost: { fontSize: 14, fontWeight: '700', color: colors.greenDark },
});
