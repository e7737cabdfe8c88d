import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

// The Arabic blocks, presentation forms included.
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** True when the text holds an Arabic letter. */
export function isArabic(text: string): boolean {
  return ARABIC.test(text);
}

export const bidi = StyleSheet.create({
  rtl: { writingDirection: 'rtl' },
  ltr: { writingDirection: 'ltr' },
  // A left-to-right block (an account number) standing at the right of an Arabic column.
  ltrEnd: { writingDirection: 'ltr', textAlign: 'right' },
});


/** Right to left for an Arabic text, the default otherwise: for texts that may be either. */
export function directionOf(text: string | undefined) {
  return text !== undefined && isArabic(text) ? bidi.rtl : undefined;
}

// react-native-web writes `dir` as the HTML attribute, and a `dir` isolates its run from the
// Arabic around it; the type of Text does not list it.
const DirectedText = Text as ComponentType<TextProps & { dir?: 'ltr' | 'rtl' }>;

/**
 * A left-to-right run inside an Arabic line, such as "120 DH": without it the line's direction
 * puts the unit before the number.
 */
export function LtrRun({ children }: { children: ReactNode }) {
  return (
    <DirectedText dir="ltr" style={bidi.ltr}>
      {children}
    </DirectedText>
  );
}

/**
 * A data line (a name, an address, a reference) in a column of the chosen language: an Arabic
 * text right to left; in the Arabic interface any other text keeps its left-to-right order but
 * stands at the column's right edge, with the Arabic lines around it.
 */
export function dataLine(text: string | undefined, language: string) {
  if (text !== undefined && isArabic(text)) return bidi.rtl;
  return language === 'ar' ? bidi.ltrEnd : undefined;
}

/**
 * A value set inside an Arabic sentence (a column name, a message of the service): in the Arabic
 * interface isolated by its own first letter, so that its quotes and dates keep their order.
 * French texts stay exactly as they are.
 */
export function isolated(text: string, language: string): string {
  return language === 'ar' && text !== '' ? `\u2068${text}\u2069` : text;
}
