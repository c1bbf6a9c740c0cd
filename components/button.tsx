import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './theme';

/** The form's main button; while busy it is disabled and a white spinner takes its text's place. */
export function AuthSubmitButton({
  label,
  busy,
  onPress,
  spinnerTestID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  spinnerTestID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.button, busy && styles.busy]}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} testID={spinnerTestID} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.amber,
    borderRadius: 12,
    paddingVertical: 16,
    alignItems: 'center',
    marginTop: 24,
  },
  busy: { opacity: 0.7 },
  label: { color: colors.white, fontSize: 16, fontWeight: '700', letterSpacing: 1 },
});
