/*
 * Loads the open reports for the category and place being typed and shows a few of them, each with
 * a button to support it. Supporting one goes through the shared « Moi aussi » call and, when it
 * succeeds, leaves the form for that report. With nothing to show it draws nothing, so the form
 * looks unchanged.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/action-button';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { IncidentCard } from './incident-card';
import { incidentRoute, INCIDENTS_PATH, readIncidents } from './incidents-api';
import { useMeToo } from './me-too';

/** The open reports of the same category and place, so that a neighbour says « Moi aussi » instead of writing one more. */
export function SimilarReports({ category, place }: { category: string; place: string }) {
  const { t } = useT();
  // The path is built from both props, so another category or place gives another request;
  // encoding keeps their characters from breaking the query.
  const path = `${INCIDENTS_PATH}?etat=ouverts&categorie=${encodeURIComponent(category)}&lieu=${encodeURIComponent(place)}&tri=soutenus`;
  const { value } = useLoad(path, readIncidents);
  const meToo = useMeToo();
  const mounted = useMounted();
  // Holds the id of the report being sent rather than a flag, so the busy look falls on the tapped
  // card alone.
  const [busy, setBusy] = useState<number | null>(null);
  const open = (value ?? []).slice(0, 5);
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (open.length === 0) return null;

  const say = async (id: number) => {
    setBusy(id);
    const detail = await meToo(id);
    if (!mounted.current) return;
    setBusy(null);
    // On null the refusal has already been told by meToo, so the list just becomes usable again.
    if (detail) router.replace(incidentRoute(detail.id) as never);
  };

  return (
    <View style={styles.box} testID="similar-reports">
      <Text style={styles.title}>{t('incidents.similar')}</Text>
      <Text style={styles.hint}>{t('incidents.similarHint')}</Text>
      {open.map((incident) => (
        <IncidentCard
          key={incident.id}
          incident={incident}
          action={
            incident.mine || incident.supported ? (
              <Text style={styles.done}>{incident.mine ? t('incidents.mine') : t('incidents.meTooDone')}</Text>
            ) : (
              <ActionButton label={t('incidents.meToo')} tone="plain" busy={busy === incident.id} onPress={() => void say(incident.id)} />
            )
          }
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm, backgroundColor: colors.accentSoft, borderRadius: radius.md, padding: spacing.md },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  hint: { fontSize: 13, color: colors.textMuted },
  done: { fontSize: 13, fontWeight: '700', color: colors.greenDark },
});
