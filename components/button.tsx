import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { spokenText } from './a11y/spoken-text';
import { colors, useColors } from './theme';

/** Inputs of the app's filled button. */
export interface ButtonProps {
  label: string;
  /** The name assistive technology reads, where the label alone would not tell buttons apart. */
  name?: string;
  onPress: () => void;
  /** While busy the button is disabled and a white spinner takes its label's place. */
  busy?: boolean;
  spinnerTestID?: string;
  /** The fill; amber unless given. Amber and orange fills take the call-to-action label colour. */
  color?: string;
  /** Where the button sits and its shape, over the amber 12-radius default. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** The app's filled button: a white bold label on the brand's amber or another fill. */
export function Button({
  label,
  name,
  onPress,
  busy = false,
  spinnerTestID,
  color = colors.amber,
  style,
  labelStyle,
}: ButtonProps) {
  const shades = useColors();
  const onAmber = color === colors.amber || color === colors.orange;
  const labelColor = onAmber ? shades.onAmber : colors.white;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      role="button"
      aria-label={name ?? spokenText(label)}
      aria-disabled={busy}
      aria-busy={busy}
      style={[styles.button, { backgroundColor: color }, busy && styles.busy, style]}
    >
      {busy ? (
        <ActivityIndicator color={labelColor} testID={spinnerTestID} />
      ) : (
        <Text style={[styles.label, { color: labelColor }, labelStyle]} maxFontSizeMultiplier={2}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12, paddingVertical: 16, alignItems: 'center' },
  busy: { opacity: 0.7 },
  label: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
