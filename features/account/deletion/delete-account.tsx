import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AuthScreen } from '../auth-screen';
import { DeleteAccountForm, KeepAccountButton } from './delete-account-form';
import { useAccountDeletion } from './use-account-deletion';
import { colors } from '@/components/theme';
import { isSignedIn } from '@/services/account/account-deletion';
import { logInfo } from '@/services/device/log';

/**
 * "/delete-account", the web address where a donor can ask for the account's deletion (the one
 * to give app stores): a signed-out visitor logs in first and comes back here; a signed-in one
 * gets the same confirmation as Edit Profile's.
 */
export function DeleteAccountScreen() {
  const router = useRouter();
  const deletion = useAccountDeletion();
  const [signedIn, setSignedIn] = useState<boolean | null>(null);

  useEffect(() => {
    let shown = true;
    isSignedIn()
      .catch((error: unknown) => {
        logInfo('Auth check error:', error);
        return false;
      })
      .then((answer) => {
        if (!shown) return;
        setSignedIn(answer);
        if (!answer) router.replace({ pathname: '/log-in', params: { then: 'delete-account' } });
      });
    return () => {
      shown = false;
    };
    // Checked once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!signedIn) {
    return (
      <View style={styles.spinner} testID="delete-account-check">
        <ActivityIndicator size="large" color={colors.amber} />
      </View>
    );
  }
  return (
    <AuthScreen title="Delete your account" subtitle="Please read this before you go on.">
      <DeleteAccountForm deletion={deletion} onMyGiving={() => router.push('/my-giving')} />
      <KeepAccountButton onPress={() => router.replace('/dashboard')} />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
