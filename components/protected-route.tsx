import { useRouter } from 'expo-router';
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';
import { logInfo } from '@/services/device/log';
import { hasStoredUser, hasStoredUserAtOnce } from '@/services/storage/stored-user';

/** Lets the donor into the signed-in area only while a stored user record exists. */
export function ProtectedRoute({ children }: { children: ReactNode }) {
  const router = useRouter();
  // Where the record can be read at once (the web) and is there, the screen is drawn at once.
  const [access, setAccess] = useState<'checking' | 'allowed' | 'refused'>(() =>
    isPresentAtOnce() ? 'allowed' : 'checking',
  );

  useEffect(() => {
    if (access === 'allowed') return;
    let mounted = true;
    // Only a failed read sends the donor to log in; what follows a good read is not caught here.
    hasStoredUser().then(
      (present) => {
        if (!mounted) return;
        if (present) {
          setAccess('allowed');
          return;
        }
        setAccess('refused');
        router.replace('/onboarding');
      },
      (error: unknown) => {
        if (!mounted) return;
        logInfo('Auth check error:', error);
        setAccess('refused');
        router.replace('/log-in');
      },
    );
    return () => {
      mounted = false;
    };
    // Checked once per entry into the group.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (access === 'checking') {
    return (
      <View style={styles.spinner} testID="access-check-spinner">
        <ActivityIndicator size="large" color={colors.amber} />
      </View>
    );
  }
  return access === 'allowed' ? <>{children}</> : null;
}

function isPresentAtOnce(): boolean {
  try {
    return hasStoredUserAtOnce() === true;
  } catch {
    // The read that follows reports the failure.
    return false;
  }
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
