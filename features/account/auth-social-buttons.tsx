import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { colors, useSchemeColors } from '@/components/theme';

/** The "or …" line and the Apple and Google buttons under it. */
export function AuthSocialButtons({ prompt }: { prompt: string }) {
  const { isDark, field, text, fieldBorder } = useSchemeColors();
  const button = [styles.button, { backgroundColor: field, borderColor: fieldBorder }];
  return (
    <>
      <Text style={[styles.prompt, { color: text }]}>{prompt}</Text>
      {/* Apple and Google accounts are not offered yet; the buttons only show the choice. */}
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="Apple" style={button}>
          <Icon name="logo-apple" size={26} color={isDark ? colors.white : colors.black} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Google" style={button}>
          <Icon name="logo-google" size={24} color={colors.googleRed} />
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  prompt: { textAlign: 'center', marginVertical: 20 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  button: {
    width: 64,
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
