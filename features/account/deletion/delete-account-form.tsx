/*
 * Draws the confirmation that the dashboard's dialog and the /delete-account page both show. The
 * form holds no state of its own: the password, the progress and the failure message are read from
 * the deletion object its parent passes in, and typing or pressing goes back through that object's
 * functions. Leaving for My Giving is left to the parent, since the dialog has to close first and
 * the page does not.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { useAccountDeletion } from './use-account-deletion';
import { Announced } from '@/components/a11y/announced';
import { Button } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';
import { PROVIDER_NAMES } from '@/services/identity/social-providers';

/** What the form shows and does; `useAccountDeletion` gives most of it. */
export interface DeleteAccountFormProps {
  /**
   * The parent calls the hook once and hands its result down; calling it again in here would give
   * the form a state apart from the one the dialog checks. Typed from the hook, so a field renamed
   * there fails to compile here.
   */
  deletion: ReturnType<typeof useAccountDeletion>;
  /** Opens My Giving, where the statements can be downloaded first. */
  onMyGiving: () => void;
}

/**
 * The confirmation of an account deletion: what goes and what stays, the way to the statements
 * first, the current password, what a failed try did, and the button that deletes.
 */
export function DeleteAccountForm({ deletion, onMyGiving }: DeleteAccountFormProps) {
  const scheme = useSchemeColors();
  const text = [styles.text, { color: scheme.text }];
  // The provider's line and the password field each appear only when the deletion object asks for
  // them. The keyboard's go key and the button call the same onDelete, so a check placed there
  // covers both ways of starting.
  return (
    <View>
      <Text style={text}>
        Deleting your account removes it and your sign-in: you can no longer log in with it.
      </Text>
      <Text style={text}>
        Velmora keeps the record of the gifts it received, as the law requires, but no longer linked
        to you.
      </Text>
      <Text style={text}>
        Any monthly gifts of yours are cancelled at PayPal first, so no payment is taken afterwards.
      </Text>
      <Text style={text}>
        Your yearly tax statements can then no longer be downloaded, so download them first in{' '}
        <Text
          onPress={onMyGiving}
          role="link"
          style={[styles.link, scheme.isDark && { color: colors.amber }]}
        >
          My Giving
        </Text>
        .
      </Text>
      {deletion.provider && (
        <Text style={text}>
          {`Deleting asks ${PROVIDER_NAMES[deletion.provider]} to confirm it is you.`}
        </Text>
      )}
      {deletion.needsPassword && (
        <TextInput
          placeholder="Current Password *"
          aria-label="Current Password (required to delete the account)"
          placeholderTextColor={scheme.placeholder}
          returnKeyType="go"
          onSubmitEditing={deletion.onDelete}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          value={deletion.password}
          onChangeText={deletion.setPassword}
          style={[
            styles.input,
            { color: scheme.text, backgroundColor: scheme.field, borderColor: scheme.error },
          ]}
        />
      )}
      <Announced
        text={deletion.message}
        style={[styles.message, { color: scheme.error }]}
        testID="deletion-message"
      />
      <Button
        label={deletion.tried ? 'Try again' : 'Delete my account'}
        busy={deletion.busy}
        onPress={deletion.onDelete}
        color={colors.red}
        spinnerTestID="deletion-busy"
        style={styles.delete}
      />
    </View>
  );
}

/** The way out of the deletion page, for a donor who came to it and changed their mind. */
export function KeepAccountButton({ onPress }: { onPress: () => void }) {
  // Kept out of the form because the dialog already has its own way to close; the page passes a
  // handler that replaces itself with the dashboard.
  return (
    <Button label="Keep my account" onPress={onPress} color={colors.green} style={styles.keep} />
  );
}

/**
 * The link's green serves the light scheme. In the dark one the form adds amber after it, and the
 * later entry of a style array wins; in the light one that entry is false and is skipped.
 */
const styles = StyleSheet.create({
  text: { fontSize: 15, lineHeight: 21, marginBottom: 10 },
  link: { color: colors.green, fontWeight: '700', textDecorationLine: 'underline' },
  input: {
    borderWidth: 2,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    marginTop: 6,
  },
  message: { fontSize: 14, lineHeight: 20, marginTop: 12 },
  delete: { paddingVertical: 14, borderRadius: 10, marginTop: 16 },
  keep: { paddingVertical: 14, borderRadius: 10, marginTop: 12 },
});
