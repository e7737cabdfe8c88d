import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

interface KeyboardAvoiderProps {
  children: ReactNode;
  /**
   * How far this view's top sits below the window's top. By default the status bar's height:
   * a Screen's column, a safe-area view and the tab shell's screens all start there.
   */
  topOffset?: number;
  testID?: string;
}

/**
 * Keeps its content above the on-screen keyboard, fixed bottom controls included. Both
 * platforms pad: Android draws edge to edge, so its window no longer shrinks for the keyboard.
 */
export function KeyboardAvoider({ children, topOffset, testID }: KeyboardAvoiderProps) {
  const insets = useSafeAreaInsets();
  // The avoiding view measures itself against its parent: the outer box puts it at that parent's top.
  return (
    <View style={styles.fill}>
      <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={topOffset ?? insets.top} style={styles.fill} testID={testID}>
        {/* Absolute children ignore their parent's padding: they are laid out in this inner box. */}
        <View style={styles.fill}>{children}</View>
      </KeyboardAvoidingView>
    </View>
  );
}

interface KeyboardFormProps extends KeyboardAvoiderProps {
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Drawn over the scroll, e.g. a button fixed at the bottom edge; it rises with the keyboard. */
  footer?: ReactNode;
}

/** A form that scrolls above the keyboard; a tap on a control acts while the keyboard is open. */
export function KeyboardForm({ children, contentContainerStyle, footer, topOffset, testID }: KeyboardFormProps) {
  return (
    <KeyboardAvoider topOffset={topOffset} testID={testID}>
      <ScrollView contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {footer}
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
