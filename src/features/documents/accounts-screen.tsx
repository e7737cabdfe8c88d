/*
 * Shows one year's accounts and offers them as files. The documents index gives the years; the
 * chosen one goes into the address of the summary request, and the figures, files and later
 * sections wait for a summary that carries that same year. The buttons here and the owner
 * documents card go through one `save`, whose `saving` key tells which button is busy and holds
 * back the others meanwhile. A refusal with no summary to show replaces the page by `SyndicOnly`.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UnsettledExpenseEntry, YearAccountsSummary } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { BillsList } from '@/features/bank/bills-to-pay';
import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { asText, formatAmount } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { colors, radius, spacing } from '@/theme';
import { DocumentButton } from './document-button';
import { accountsCsvFile, accountsFile } from './document-file';
import { OwnerDocumentsCard } from './owner-documents-card';
import { readDocumentsIndex } from './read-documents';
import { useSaveDocument } from './use-save-document';
import { YearChips } from './year-chips';
import { YearIncidents } from '@/features/incidents/year-incidents';
import { YearRecovery } from '@/features/recovery/year-recovery';
import { ProvenExpenses } from '@/features/expense-proofs/proven-expenses';

const readSummary = (data: unknown) => asRecord<YearAccountsSummary>(data);

// The tables the service names, drawn in the chosen language; an unknown one keeps its own title.
const TABLE_KEYS = {
  synthese: 'documents.tableSummary',
  'recettes-par-mois': 'documents.tableReceiptsByMonth',
  'depenses-par-categorie': 'documents.tableExpensesByCategory',
  'depenses-par-type': 'documents.tableExpensesByType',
  retardataires: 'documents.tableLatePayers',
  'depenses-reglees': 'documents.tableSettledExpenses',
} as const;

/**
 * Looks at own keys only: with `in`, a table the service named `toString` would pass as known and
 * its lookup would give a function instead of a translation key.
 */
const isTableName = (name: string): name is keyof typeof TABLE_KEYS => Object.hasOwn(TABLE_KEYS, name);

/** The syndic's accounts of a year for the general assembly: the figures, then the files. */
export function AccountsScreen() {
  const { t } = useT();
  const goBack = useGoBack();
  const { value: index } = useLoad('/api/documents/index/', readDocumentsIndex);
  // Null until a chip is pressed, so the default can still follow the index when it arrives.
  const [year, setYear] = useState<number | null>(null);
  // With years [2026, 2025] and no chip pressed this is 2026. Until the index is there, or when
  // its list is empty, the device's current year stands in, so the summary request has a year from
  // the first render on.
  const chosenYear = year ?? index?.years[0] ?? new Date().getFullYear();
  const { value: summary, forbidden } = useLoad(`/api/documents/comptes/?annee=${chosenYear}&format=json`, readSummary);
  const { saving, save } = useSaveDocument();
  const { user } = useUser();
  // A reply of the year chosen before stays hidden until the new one arrives.
  const shown = summary && summary.annee === chosenYear ? summary : null;
  // `nom` is a table's React key, its last choice of label and part of its CSV request, so an
  // entry without a text there is dropped. A missing `titre` does no harm, as the label then falls
  // back to `nom`.
  const tables = asRecordList<{ nom?: string; titre?: string }>(shown?.tableaux).filter(
    (table): table is { nom: string; titre?: string } => typeof table.nom === 'string',
  );

  // The label doubles as the React key of its row, so no two rows may share one. The third entry,
  // set for the closing balance alone, picks the stronger style.
  const figures: [label: string, value: unknown, strong?: boolean][] = shown
    ? [
        [t('documents.opening'), shown.solde_ouverture],
        [t('documents.receipts'), shown.total_recettes],
        [t('documents.expenses'), shown.total_depenses],
        [t('documents.closing'), shown.solde_cloture, true],
        [t('documents.late', { month: asText(shown.retards_jusqua) }), shown.retards],
      ]
    : [];

  // An early return has to stay below the hooks, which React needs in the same order on each
  // render. With a summary already loaded, a refusal does not take the page away.
  if (!summary && forbidden) return <SyndicOnly />;
  // The year chips sit outside the check on `shown`, so another year can be picked while one is
  // loading. Each button needs a save key of its own: the table `synthese` uses `csv synthese`,
  // and that prefix would keep a table named `pdf` from turning the PDF button busy as well.
  return (
    <Screen safeTop>
      <TopRow title={t('documents.accountsTitle')} subtitle={t('documents.accountsSubtitle')} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        {index && index.years.length > 0 && <YearChips years={index.years} selected={chosenYear} onSelect={setYear} />}
        {!shown ? (
          <LoadingText />
        ) : (
          <>
            <View style={styles.card} testID="accounts-figures">
              {figures.map(([label, value, strong]) => (
                <View key={label} style={styles.figure}>
                  <Text style={styles.figureLabel}>{label}</Text>
                  <Text style={[styles.figureValue, strong && styles.strong]}>{formatAmount(value)}</Text>
                </View>
              ))}
            </View>
            {hasFeature(user, 'bank') && shown.a_regler_total !== undefined && (
              <BillsList title={t('bank.accountsBills')} total={shown.a_regler_total} expenses={asRecordList<UnsettledExpenseEntry>(shown.a_regler)} />
            )}
            <DocumentButton
              label={t('documents.pdf')}
              busy={saving === 'pdf'}
              disabled={saving !== null}
              onPress={() => void save('pdf', accountsFile(chosenYear, 'pdf'))}
            />
            <DocumentButton
              label={t('documents.xlsx')}
              busy={saving === 'xlsx'}
              disabled={saving !== null}
              onPress={() => void save('xlsx', accountsFile(chosenYear, 'xlsx'))}
            />
            {tables.length > 0 && (
              <View style={styles.card}>
                <Text style={styles.cardTitle}>{t('documents.csvTitle')}</Text>
                {tables.map((table) => (
                  <DocumentButton
                    key={table.nom}
                    label={isTableName(table.nom) ? t(TABLE_KEYS[table.nom]) : (table.titre ?? table.nom)}
                    secondary
                    busy={saving === `csv ${table.nom}`}
                    disabled={saving !== null}
                    onPress={() => void save(`csv ${table.nom}`, accountsCsvFile(chosenYear, table.nom))}
                  />
                ))}
              </View>
            )}
            {index && index.residence.length > 0 && (
              <OwnerDocumentsCard
                apartments={index.residence}
                year={chosenYear}
                saving={saving}
                save={(key, file) => void save(key, file)}
              />
            )}
            <YearIncidents year={chosenYear} />
            <YearRecovery figures={shown.recouvrement} />
            <ProvenExpenses summary={shown} />
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * `strong` follows `figureValue` in the style array, so its green and its size 17 win over the
 * plain colour and size 15, while the bold weight carries over.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  cardTitle: { fontSize: 15, fontWeight: '800', color: colors.text },
  figure: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: spacing.md },
  figureLabel: { fontSize: 14, color: colors.textMuted, flexShrink: 1 },
  figureValue: { fontSize: 15, fontWeight: '700', color: colors.text },
  strong: { color: colors.green, fontSize: 17 },
});
