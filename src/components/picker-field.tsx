import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

export interface PickerChoice {
  /** The picker's own value: a text, since a native picker may turn values into texts. */
  key: string;
  label: string;
}

interface PickerFieldProps {
  label: string;
  choices: readonly PickerChoice[];
  selected: string;
  onSelect: (key: string) => void;
}

/** A drop-down picker under its label; the label is also the picker's accessible name. */
export function PickerField({ label, choices, selected, onSelect }: PickerFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <Picker
          selectedValue={selected}
          onValueChange={(value) => onSelect(String(value))}
          accessibilityLabel={label}
          style={pickerStyle}
        >
          {choices.map((choice) => (
            <Picker.Item key={choice.key} label={choice.label} value={choice.key} />
          ))}
        </Picker>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  picker: { color: colors.text },
});

// A browser's <select> is as tall as its text: it is given the text fields' height (the box's
// border aside) and their inner margin. Phones draw their own pickers.
const FIELD_HEIGHT = 40;
const webPicker = StyleSheet.create({
  picker: { height: FIELD_HEIGHT - 2, borderWidth: 0, paddingHorizontal: spacing.md, fontSize: 15, backgroundColor: colors.white },
});
const pickerStyle = Platform.OS === 'web' ? [styles.picker, webPicker.picker] : styles.picker;
