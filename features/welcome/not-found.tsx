import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { useSchemeColors } from '@/components/theme';

/** An address the app has no screen for, with the way back to the app's start. */
export function NotFoundScreen() {
  const router = useRouter();
  const scheme = useSchemeColors();
  return (
    <View
      style={[styles.container, { backgroundColor: scheme.background }]}
      role="main"
      testID="not-found"
    >
      <Text style={[styles.text, { color: scheme.text }]} role="heading" aria-level={2}>
        Page not found!
      </Text>
      {/* "/" sends a signed-in donor to the dashboard and anyone else to the welcome. */}
      <Button label="GO TO THE START" onPress={() => router.replace('/')} style={styles.home} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18 },
  home: { marginTop: 24, paddingVertical: 14, paddingHorizontal: 32 },
});
