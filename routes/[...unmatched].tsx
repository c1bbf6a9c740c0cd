import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';

// One look in both schemes: its own light background keeps the text readable under the dark theme.
export default function NotFoundScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>Page not found!</Text>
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
  text: { color: colors.textDark },
});
