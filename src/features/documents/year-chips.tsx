import { ScrollView, StyleSheet } from 'react-native';

import { Chip } from '@/components/chip';
import { spacing } from '@/theme';

/** The years a document can be asked for, most recent first, one chosen. */
export function YearChips({ years, selected, onSelect }: { years: number[]; selected: number; onSelect: (year: number) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {years.map((year) => (
        <Chip key={year} label={String(year)} selected={year === selected} onPress={() => onSelect(year)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.sm },
});
