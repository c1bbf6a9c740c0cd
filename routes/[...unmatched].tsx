import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';

// One look in both schemes: its own light background keeps the text readable under the dark theme.
export default function NotFoundScreen() {
  return (
    <View style={styles.container} role="main">
      <Text style={styles.text} role="heading" aria-level={2}>
        Page not found!
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  text: { color: colors.textDark, fontSize: 14 },
});
