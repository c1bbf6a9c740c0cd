import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { Icon } from '@/components/icon';
import { colors, useSchemeColors } from '@/components/theme';

type AuthFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  /** Shown in red under the field; nothing is shown while it is empty. */
  error: string;
};

/** A text field of the account forms, with its message under it. */
export function AuthField({ error, children, ...input }: AuthFieldProps) {
  const { typedText, field: surface, fieldBorder } = useSchemeColors();
  return (
    <>
      <View style={[styles.field, { backgroundColor: surface, borderColor: fieldBorder }]}>
        <TextInput
          placeholderTextColor={colors.textMuted}
          autoCorrect={false}
          {...input}
          style={[styles.input, { backgroundColor: surface, color: typedText }]}
        />
        {children}
      </View>
      {error !== '' && <Text style={styles.error}>{error}</Text>}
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
        accessibilityRole="button"
        accessibilityLabel={`${shown ? 'Hide' : 'Show'} ${what}`}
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
  error: { color: colors.red, fontSize: 13, marginTop: 4, marginLeft: 4 },
});
