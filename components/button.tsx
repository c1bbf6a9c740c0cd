import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';

/** Inputs of the app's filled button. */
export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** While busy the button is disabled and a white spinner takes its label's place. */
  busy?: boolean;
  spinnerTestID?: string;
  /** The fill; amber unless given. */
  color?: string;
  /** Where the button sits and its shape, over the amber 12-radius default. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** The app's filled button: a white bold label on the brand's amber or another fill. */
export function Button({
  label,
  onPress,
  busy = false,
  spinnerTestID,
  color = colors.amber,
  style,
  labelStyle,
}: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.button, { backgroundColor: color }, busy && styles.busy, style]}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} testID={spinnerTestID} />
      ) : (
        <Text style={[styles.label, labelStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12, paddingVertical: 16, alignItems: 'center' },
  busy: { opacity: 0.7 },
  label: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
