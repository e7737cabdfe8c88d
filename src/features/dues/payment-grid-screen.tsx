import { StyleSheet, Text } from 'react-native';

import type { PaymentGrid, PaymentGridRow } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoHome } from '@/features/navigation/use-go-home';
import { useListWay } from '@/features/changes/list-way';
import { useChangingList } from '@/features/changes/use-changing-list';
import { useLoad, type Load } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { asText } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, spacing } from '@/theme';
import { PaymentGridTable } from './payment-grid-table';

// Any successful reply is accepted, as the validation lists take theirs: one that is no object
// shows the headers with no line.
const readGrid = (data: unknown): Partial<PaymentGrid> => asRecord<PaymentGrid>(data) ?? {};

/** Which months each apartment has paid in the exercise, the current month framed. */
export function SituationPaiement() {
  // Remounted when the profile says otherwise: each way loads through a hook of its own.
  const way = useListWay();
  return way === 'changes' ? <GridByChanges key="changes" /> : <GridLoaded key="whole" />;
}

function GridLoaded() {
  return <GridScreen {...useLoad('/api/situation-paiement-mobile/', readGrid)} />;
}

function GridByChanges() {
  return <GridScreen {...useChangingList('situationPaiement', '', readGrid)} />;
}

function GridScreen({ value: grid, offlineSince, reload }: Pick<Load<Partial<PaymentGrid>>, 'value' | 'offlineSince' | 'reload'>) {
  const goHome = useGoHome();
  const { t } = useT();

  if (!grid) return <LoadingText />;

  const rows = asRecordList<PaymentGridRow>(grid.tableau);
  const currentMonth = typeof grid.current_month === 'number' ? grid.current_month : null;

  return (
    <Screen safeTop>
      <TopRow title=" وضعية الاشتراكات" subtitle="لوحة تتبع الاشتراكات" onBack={goHome} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <Text style={styles.exercise}>{t('grid.exercise', { year: asText(grid.exercice) })}</Text>
      <PaymentGridTable rows={rows} currentMonth={currentMonth} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  exercise: { fontSize: 16, fontWeight: '700', color: colors.text, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
});
