import { type Ref, useId } from 'react';
import { Pressable, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { Announced } from '@/components/a11y/announced';
import { Icon } from '@/components/icon';
import { useSchemeColors } from '@/components/theme';

type AuthFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  /** Shown in red under the field, and read out; nothing is shown while it is empty. */
  error: string;
  /** False when another field's message already reads out the same words. */
  announceError?: boolean;
  ref?: Ref<TextInput>;
};

/**
 * A text field of the account forms, named by its placeholder, with its message under it: the
 * field is marked invalid while it has one, and names it as its description.
 */
export function AuthField({
  error,
  announceError = true,
  children,
  ref,
  ...input
}: AuthFieldProps) {
  const { typedText, field: surface, fieldBorder, placeholder, error: red } = useSchemeColors();
  const errorId = useId();
  const invalid = error !== '';
  return (
    <>
      <View style={[styles.field, { backgroundColor: surface, borderColor: fieldBorder }]}>
        <TextInput
          ref={ref}
          placeholderTextColor={placeholder}
          autoCorrect={false}
          // The placeholder goes once the field is filled; its name must not.
          aria-label={input.placeholder}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          {...input}
          style={[styles.input, { backgroundColor: surface, color: typedText }]}
        />
        {children}
      </View>
      <Announced
        text={error}
        id={errorId}
        announce={announceError}
        style={[styles.error, { color: red }]}
      />
    </>
  );
}

/** A password field with an eye at its right end that shows or hides its characters. */
export function AuthPasswordField({
  what,
  shown,
  onToggle,
  ...field
}: Omit<AuthFieldProps, 'secureTextEntry' | 'children'> & {
  /** Names the field in the eye's label: "Show password", "Hide confirmation". */
  what: string;
  shown: boolean;
  onToggle: () => void;
}) {
  const { mutedText } = useSchemeColors();
  return (
    <AuthField autoCapitalize="none" {...field} secureTextEntry={!shown}>
      <Pressable
        onPress={onToggle}
        role="button"
        aria-label={`${shown ? 'Hide' : 'Show'} ${what}`}
        hitSlop={8}
        style={styles.toggle}
      >
        <Icon name={shown ? 'eye-off-outline' : 'eye-outline'} size={22} color={mutedText} />
      </Pressable>
    </AuthField>
  );
}

const styles = StyleSheet.create({
  // Clipped so the field's own background keeps inside the rounded border.
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    marginTop: 14,
    overflow: 'hidden',
  },
  input: { flex: 1, paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  toggle: { paddingHorizontal: 14 },
  error: { fontSize: 13, marginTop: 4, marginLeft: 4 },
});
