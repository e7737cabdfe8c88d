import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingText } from '@/components/loading-text';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoHome } from '@/features/navigation/use-go-home';
import { Card } from '@/features/residence-data/parts';
import { dayLabel } from '@/features/residence-data/residence-data-api';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { asText, formatAmount, receiptLabel } from '@/lib/format';
import { colors, MAX_CONTENT_WIDTH, spacing } from '@/theme';
import { FORMER_PATH, readFormer } from './ownership-api';

/** The apartments the user gave up: what he owed at the date, what is left of it, his payments. */
export function FormerPropertiesScreen() {
  const { value: biens, offlineSince, reload } = useLoad(FORMER_PATH, readFormer);
  const goHome = useGoHome();
  const { t, language } = useT();

  if (!biens) return <LoadingText />;

  return (
    <Screen safeTop>
      <TopRow title={t('ownerChange.formerTitle')} onBack={goHome} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <ScrollView contentContainerStyle={styles.page}>
        {biens.length === 0 && <Text style={styles.muted}>{t('ownerChange.formerNone')}</Text>}
        {biens.map((bien, index) => {
          const payments = Array.isArray(bien.cotisations) ? bien.cotisations : [];
          return (
            <Card key={`${asText(bien.change_id)}#${index}`}>
              <Text style={styles.title}>{asText(bien.appartement)}</Text>
              <Text style={styles.muted}>{t('ownerChange.formerDate', { date: dayLabel(bien.date, language) })}</Text>
              <Text style={styles.figure}>{t('ownerChange.formerArrears', { amount: formatAmount(bien.arrears, language) })}</Text>
              {asText(bien.arrears_months) !== '' && <Text style={styles.muted}>{t('ownerChange.formerMonths', { months: asText(bien.arrears_months) })}</Text>}
              <Text style={styles.figure}>{t('ownerChange.formerStill', { amount: formatAmount(bien.still_owed, language) })}</Text>
              <Text style={styles.section}>{t('ownerChange.formerPayments')}</Text>
              {payments.length === 0 && <Text style={styles.muted}>{t('ownerChange.formerNoPayments')}</Text>}
              {payments.map((payment, row) => (
                <View key={`${asText(payment?.id)}#${row}`}>
                  <Text style={styles.payment}>
                    {t('ownerChange.formerPayment', {
                      date: dayLabel(payment?.date, language),
                      receipt: receiptLabel(payment?.Numero_recu),
                      amount: formatAmount(payment?.montont, language),
                    })}
                  </Text>
                </View>
              ))}
            </Card>
          );
        })}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xl, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  title: { fontSize: 17, fontWeight: '800', color: colors.text },
  figure: { fontSize: 15, fontWeight: '700', color: colors.text },
  section: { fontSize: 14, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  muted: { fontSize: 13, color: colors.textMuted },
  payment: { fontSize: 14, color: colors.text },
});
