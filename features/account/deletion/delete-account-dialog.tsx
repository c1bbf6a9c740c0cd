/*
 * Puts the shared deletion form into a dialog over the dashboard. The deletion's state is held
 * here, above the form, because both need it: the form shows it and starts the deletion, and the
 * dialog reads whether one is running before it gives way to a close request.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Dialog } from '@/components/dialog';
import { useSchemeColors } from '@/components/theme';
import { DeleteAccountForm } from '@/features/account/deletion/delete-account-form';
import { useAccountDeletion } from '@/features/account/deletion/use-account-deletion';

/** The dashboard's confirmation of an account deletion, opened from the end of Edit Profile. */
export function DeleteAccountDialog({
  visible,
  onClose,
  onDismiss,
}: {
  visible: boolean;
  onClose: () => void;
  onDismiss?: () => void;
}) {
  const router = useRouter();
  const scheme = useSchemeColors();
  const deletion = useAccountDeletion(visible);
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      onRequestClose={() => {
        // Ignored while a deletion runs, so that its outcome still has a place to appear.
        if (!deletion.busy) onClose();
      }}
      title={
        <Text style={[styles.title, { color: scheme.error }]} role="heading" aria-level={2}>
          Delete account
        </Text>
      }
      label="Delete account"
      closeColor={scheme.text}
      style={{ backgroundColor: scheme.background }}
      testID="delete-account-dialog"
      onDismiss={onDismiss}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DeleteAccountForm
          deletion={deletion}
          onMyGiving={() => {
            // Closed before the push, so the dialog isn't left open over My Giving.
            onClose();
            router.push('/my-giving');
          }}
        />
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700' },
  content: { paddingHorizontal: 16, paddingBottom: 20 },
});
