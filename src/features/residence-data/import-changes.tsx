/*
 * Turns the list of changes from an import into one sentence each, and draws nothing for an empty
 * list. The `kind` chooses the sentence, and for an owner change the empty or filled `from` and
 * `to` refine it. Fields are read as possibly absent, so an incomplete entry still gives a line.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ImportChange } from '@/api/types';
import { isolated } from '@/components/bidi';
import { useT } from '@/i18n';
import { toNumber } from '@/lib/format';
import { colors, spacing } from '@/theme';

/**
 * Anything that is not a string counts as empty, which lets the tests below compare with `''`
 * alone.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What an import changes, line by line, under its counts; an apartment that changes account stands out. */
export function ImportChanges({ changes }: { changes: Partial<ImportChange>[] }) {
  const { t, language } = useT();
  if (changes.length === 0) return null;

  const line = (change: Partial<ImportChange>): string => {
    const empty = t('ownerChange.importEmpty');
    // Each text is wrapped by `isolated` for the current language before it enters the sentence.
    // An empty `from` or `to` is replaced by the word for "empty", so a field going from nothing
    // to 275 reads "(vide) → 275" in French.
    const values = {
      line: toNumber(change.line),
      appartement: isolated(text(change.appartement), language),
      column: isolated(text(change.column), language),
      from: isolated(text(change.from) || empty, language),
      to: isolated(text(change.to) || empty, language),
    };
    // An unknown or missing kind falls to the plain "column: from → to" sentence, so a new kind
    // from the service is still shown.
    switch (change.kind) {
      case 'new_building':
        return t('ownerChange.importNewBuilding', values);
      case 'new_apartment':
        return t('ownerChange.importNewApartment', values);
      case 'owner_moved':
        // Tests the raw value, since `values.from` already holds the placeholder and is never
        // empty. No former account means the apartment is linked; no new one means it is unlinked;
        // both present means it moves. When both are empty, this first test wins.
        if (text(change.from) === '') return t('ownerChange.importOwnerLinked', values);
        if (text(change.to) === '') return t('ownerChange.importOwnerUnlinked', values);
        return t('ownerChange.importOwnerMoved', values);
      default:
        return t('ownerChange.importField', values);
    }
  };

  return (
    <View style={styles.list} testID="import-changes">
      <Text style={styles.title} accessibilityRole="header">
        {t('ownerChange.importChangesTitle')}
      </Text>
      {changes.map((change, index) => {
        // Emphasis is for an apartment that leaves an account, so an unlinking is marked too,
        // while a first linking, with an empty `from`, is not.
        const moved = change.kind === 'owner_moved' && text(change.from) !== '';
        // Several changes can share one line of the file, so the index completes the key.
        return (
          <View key={`${toNumber(change.line)}-${index}`} style={moved && styles.moved}>
            <Text style={[styles.change, moved && styles.movedText]}>{line(change)}</Text>
            {change.kind === 'owner_moved' && change.new_account === true && <Text style={styles.newAccount}>{t('ownerChange.importNewAccount')}</Text>}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  change: { fontSize: 14, color: colors.text, lineHeight: 20 },
  moved: { borderStartWidth: 3, borderStartColor: colors.amber, paddingStart: spacing.sm },
  movedText: { fontWeight: '700' },
  newAccount: { fontSize: 13, color: colors.redDark, fontWeight: '700' },
});
