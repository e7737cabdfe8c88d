import { createRef, useState, type RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

export type ChainedFieldProps = Pick<TextInputProps, 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'> & {
  ref: RefObject<TextInput | null>;
};

/**
 * The fields of one form in order: "Return" on a field moves to the next one, keeping the
 * keyboard open; on the last it closes the keyboard. Spread `field(i)` on the i-th input.
 */
export function useReturnChain(count: number): (index: number) => ChainedFieldProps {
  const [refs] = useState(() => Array.from({ length: count }, () => createRef<TextInput>()));
  return (index) => {
    const next = refs[index + 1];
    if (!next) return { ref: refs[index], returnKeyType: 'done' };
    return { ref: refs[index], returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => next.current?.focus() };
  };
}
