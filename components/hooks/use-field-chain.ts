import { createRef, type RefObject, useState } from 'react';
import { Platform, type TextInput, type TextInputProps } from 'react-native';

/**
 * The keyboard's way through a form of `count` fields: on a phone the return key moves to the
 * next field and submits from the last; on the web Enter submits from any of them.
 */
export function useFieldChain(count: number, onSubmit: () => void) {
  const [refs] = useState(() => Array.from({ length: count }, () => createRef<TextInput>()));
  const propsFor = (index: number): TextInputProps & { ref: RefObject<TextInput | null> } => {
    const last = index === count - 1;
    if (Platform.OS === 'web' || last) {
      return { ref: refs[index], returnKeyType: 'go', onSubmitEditing: onSubmit };
    }
    return {
      ref: refs[index],
      returnKeyType: 'next',
      // Keeps the keyboard up on the way to the next field.
      submitBehavior: 'submit',
      onSubmitEditing: () => refs[index + 1].current?.focus(),
    };
  };
  return propsFor;
}
