import type { Ref } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { Button } from '@/components/button';
import { Dialog } from '@/components/dialog';
import { emailInputProps } from '@/features/account/email-input';
import { colors, useSchemeColors } from '@/components/theme';
import { useFieldChain } from '@/components/hooks/use-field-chain';
import type { ProfileFields } from '@/services/account/profile';
import type { AccountSignIn } from '@/services/identity/provider-identity';
import {
  PROVIDER_NAMES,
  type SocialProvider,
  isProviderConfigured,
} from '@/services/identity/social-providers';

/** Inputs of the Edit Profile dialog; `useProfileEditor` holds the fields. */
export interface EditProfileModalProps {
  visible: boolean;
  fields: ProfileFields;
  onChange: (field: keyof ProfileFields, text: string) => void;
  onClose: () => void;
  /** How the account signs in; null while unknown, when the dialog asks for the password. */
  signIn?: AccountSignIn | null;
  onSave: () => void;
  onLink?: (provider: SocialProvider) => void;
  onSignOut: () => void;
  /** Opens the confirmation of an account deletion. */
  onDeleteAccount: () => void;
  /** The reminder days in effect, which the hint names; the typed days until given. */
  savedDays?: string;
}

const LINKABLE: readonly SocialProvider[] = ['apple', 'google'];

/** The hint under the days field: the interval in effect, not what is being typed. */
function reminderHint(days: string): string {
  return `Current: Reminder every ${days} day${days.trim() === '1' ? '' : 's'}`;
}

/**
 * A field of the dialog, named by its placeholder; once it is filled and the placeholder has
 * gone, the same words stand above it, so that the donor still sees what the field holds.
 */
function ProfileField({
  label,
  accessibleLabel = label,
  value,
  ref,
  ...input
}: TextInputProps & {
  label: string;
  accessibleLabel?: string;
  value: string;
  ref?: Ref<TextInput>;
}) {
  const { mutedText } = useSchemeColors();
  return (
    <>
      {value !== '' && (
        // The field itself carries the name for assistive technology.
        <Text style={[styles.label, { color: mutedText }]} aria-hidden>
          {label}
        </Text>
      )}
      <TextInput
        ref={ref}
        {...input}
        placeholder={label}
        aria-label={accessibleLabel}
        value={value}
      />
    </>
  );
}

/** The dialog in which the donor changes name, e-mail, password and reminder days, or signs out. */
export function EditProfileModal({
  visible,
  fields,
  onChange,
  onClose,
  signIn = null,
  onSave,
  onLink,
  onSignOut,
  onDeleteAccount,
  savedDays,
}: EditProfileModalProps) {
  const scheme = useSchemeColors();
  const text = { color: scheme.text };
  const input: TextInputProps = {
    placeholderTextColor: scheme.placeholder,
    autoCapitalize: 'none',
    style: [styles.input, text, { backgroundColor: scheme.field, borderColor: scheme.fieldBorder }],
  };
  // An Apple or Google account without a password: no password to ask for, and its address is
  // the provider's.
  const provider = signIn && !signIn.hasPassword ? signIn.provider : null;
  // A phone's return key moves to the next field; the last one, and Enter on the web, saves.
  // Without the current password's field, the reminder days are the last.
  const chain = useFieldChain(provider ? 4 : 5, onSave);
  const linkable = signIn?.hasPassword
    ? LINKABLE.filter((p) => !signIn.linked.includes(p) && isProviderConfigured(p, Platform.OS))
    : [];

  return (
    // The dialog closes by its ✕, Escape on the web or a successful save; a phone's back action
    // leaves it open.
    <Dialog
      visible={visible}
      onClose={onClose}
      onRequestClose={Platform.OS === 'web' ? onClose : () => undefined}
      title={
        <Text style={[styles.title, { color: scheme.title }]} role="heading" aria-level={2}>
          Edit Profile
        </Text>
      }
      label="Edit Profile"
      closeColor={scheme.text}
      style={{ backgroundColor: scheme.background }}
      testID="edit-profile-dialog"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ProfileField
          {...input}
          label="Full Name"
          autoCapitalize="words"
          autoComplete="name"
          {...chain(0)}
          value={fields.name}
          onChangeText={(value) => onChange('name', value)}
        />
        <ProfileField
          {...input}
          label="Email"
          {...emailInputProps}
          {...chain(1)}
          editable={provider === null}
          value={fields.email}
          onChangeText={(value) => onChange('email', value)}
        />
        <ProfileField
          {...input}
          label="New Password (optional)"
          autoComplete="new-password"
          secureTextEntry
          {...chain(2)}
          value={fields.newPassword}
          onChangeText={(value) => onChange('newPassword', value)}
        />
        <Text
          style={[styles.section, text]}
          role="heading"
          aria-level={3}
          aria-label="Reminder Settings"
        >
          📅 Reminder Settings
        </Text>
        <ProfileField
          {...input}
          label="Notification Days (e.g. 1)"
          keyboardType="numeric"
          {...chain(3)}
          value={fields.days}
          onChangeText={(value) => onChange('days', value)}
        />
        <Text style={[styles.hint, { color: scheme.mutedText }]}>
          {reminderHint(savedDays ?? fields.days)}
        </Text>
        {linkable.length > 0 && onLink && (
          <View style={styles.linkRow}>
            {linkable.map((p) => (
              <Button
                key={p}
                label={`Link ${PROVIDER_NAMES[p]}`}
                onPress={() => onLink(p)}
                color={colors.textMuted}
                style={styles.link}
              />
            ))}
          </View>
        )}
        <View style={[styles.divider, { backgroundColor: scheme.divider }]} />
        {provider ? (
          <Text style={[styles.hint, { color: scheme.mutedText }]}>
            {`Signed in with ${PROVIDER_NAMES[provider]}: saving asks ${PROVIDER_NAMES[provider]} to confirm it is you. Your email is your ${PROVIDER_NAMES[provider]} account's.`}
          </Text>
        ) : (
          <>
            <Text style={[styles.required, { color: scheme.error }]}>
              ⚠️ Required to change your email or password:
            </Text>
            <ProfileField
              {...input}
              label="Current Password *"
              accessibleLabel="Current Password (required to change your email or password)"
              autoComplete="current-password"
              secureTextEntry
              {...chain(4)}
              value={fields.currentPassword}
              onChangeText={(value) => onChange('currentPassword', value)}
              style={[input.style, styles.requiredInput, { borderColor: scheme.error }]}
            />
          </>
        )}
        <Button label="Save Changes" onPress={onSave} color={colors.green} style={styles.save} />
        <Button label="Sign Out" onPress={onSignOut} color={colors.red} style={styles.signOut} />
        <View style={[styles.divider, styles.apart, { backgroundColor: scheme.divider }]} />
        <Pressable
          onPress={onDeleteAccount}
          role="button"
          aria-label="Delete account"
          style={[styles.deleteAccount, { borderColor: scheme.error }]}
        >
          <Text style={[styles.deleteAccountLabel, { color: scheme.error }]}>Delete account</Text>
        </Pressable>
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700' },
  content: { paddingHorizontal: 16, paddingBottom: 20 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    marginBottom: 12,
  },
  label: { fontSize: 12, marginBottom: 2, marginLeft: 4 },
  section: { fontSize: 16, fontWeight: '700', marginTop: 4, marginBottom: 8 },
  hint: { fontSize: 12, fontStyle: 'italic', marginTop: -6, marginBottom: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  required: { fontSize: 14, fontWeight: '600', marginBottom: 8 },
  requiredInput: { borderWidth: 2 },
  linkRow: { flexDirection: 'row', gap: 12 },
  link: { flex: 1, paddingVertical: 10, borderRadius: 10 },
  save: { paddingVertical: 14, borderRadius: 10, marginTop: 4 },
  signOut: { paddingVertical: 14, borderRadius: 10, marginTop: 12 },
  apart: { marginTop: 28 },
  // Set apart from the everyday buttons: an outline in the error colour, not a filled button.
  deleteAccount: {
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  deleteAccountLabel: { fontSize: 15, fontWeight: '700' },
});
