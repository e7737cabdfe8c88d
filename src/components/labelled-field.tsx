import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useT } from '@/i18n';
import { fieldAlign } from '@/i18n/mirror';
import { colors, radius, spacing } from '@/theme';

type InputProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'autoCapitalize'
  | 'keyboardType'
  | 'inputMode'
  | 'placeholder'
  | 'testID'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'onSubmitEditing'
>;

interface LabelledFieldProps extends InputProps {
  label: string;
  /** Lets the form move the focus here when "Return" is pressed in the field before. */
  ref?: Ref<TextInput>;
}

/** A one-line text field under its label; the label is also the field's accessible name. */
export function LabelledField({ label, ref, ...input }: LabelledFieldProps) {
  const { language } = useT();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput ref={ref} style={[styles.input, fieldAlign(language)]} placeholderTextColor={colors.textFaint} accessibilityLabel={label} {...input} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
});
