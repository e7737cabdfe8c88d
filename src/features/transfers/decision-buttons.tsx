/*
 * Draws a row of action buttons and, for an action that needs a reason, swaps the row for a text
 * field with a confirm and a dismiss button. The component keeps the chosen action and the typed
 * text itself; the parent gets the reason through the action's run function and answers with the
 * busy flag. It does not close the field after confirming, so a refused request leaves the text
 * there to be sent again.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useT } from '@/i18n';
import { fieldAlign } from '@/i18n/mirror';
import { colors, radius, spacing } from '@/theme';

interface Action {
  label: string;
  color: string;
  /** Asks for a reason first: the action then runs with it. */
  needsReason: boolean;
  /**
   * Gets the trimmed text, which may be empty: the row does not check it, so the caller must. An
   * action that needs no reason gets an empty string.
   */
  run: (reason: string) => void;
}

interface ActionRowProps {
  /**
   * The labels serve as React keys, so two actions of one row need different labels.
   */
  actions: Action[];
  /**
   * One flag for the whole row: it turns the confirm button, or each button that acts at once,
   * into a spinner.
   */
  busy: boolean;
  reasonLabel: string;
  reasonPlaceholder: string;
  confirmLabel: string;
  /** Closes the reason field without acting. */
  dismissLabel: string;
}

/** A row of actions; one that needs a reason opens a field and its confirmation in place. */
export function ActionRow({ actions, busy, reasonLabel, reasonPlaceholder, confirmLabel, dismissLabel }: ActionRowProps) {
  const { language } = useT();
  // Null shows the buttons. Otherwise it holds the action object as it was when pressed, and
  // confirming calls that object's run even if the parent has passed new actions since.
  const [asking, setAsking] = useState<Action | null>(null);
  // Kept apart from the chosen action: dismissing does not clear it, so reopening the field shows
  // the earlier text.
  const [reason, setReason] = useState('');

  if (asking) {
    return (
      <View style={styles.reasonBox}>
        <Text style={styles.label}>{reasonLabel}</Text>
        <TextInput
          value={reason}
          onChangeText={setReason}
          placeholder={reasonPlaceholder}
          placeholderTextColor={colors.textFaint}
          accessibilityLabel={reasonLabel}
          style={[styles.input, fieldAlign(language)]}
          multiline
        />
        <View style={styles.row}>
          <Button label={confirmLabel} color={asking.color} busy={busy} onPress={() => asking.run(reason.trim())} />
          <Button label={dismissLabel} color={colors.textMuted} busy={false} onPress={() => setAsking(null)} outline />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      {actions.map((action) => (
        <Button
          key={action.label}
          label={action.label}
          color={action.color}
          busy={busy && !action.needsReason}
          onPress={() => (action.needsReason ? setAsking(action) : action.run(''))}
        />
      ))}
    </View>
  );
}

/**
 * While busy it cannot be pressed and a spinner takes the place of the text. The accessibility
 * label keeps its name known to screen readers, and to tests that look it up by role.
 */
function Button({ label, color, busy, onPress, outline = false }: { label: string; color: string; busy: boolean; onPress: () => void; outline?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.button, outline ? { borderColor: color, borderWidth: 1 } : { backgroundColor: color }]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={[styles.buttonText, outline && { color }]}>{label}</Text>}
    </Pressable>
  );
}

/**
 * The textAlignVertical setting matters on Android, where a tall multiline field would otherwise
 * centre its text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  reasonBox: { gap: spacing.xs, marginTop: spacing.sm },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    padding: spacing.sm,
    minHeight: 60,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
    textAlignVertical: 'top',
  },
  button: { borderRadius: radius.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, minHeight: 40, justifyContent: 'center' },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '700' },
});
