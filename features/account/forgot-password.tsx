import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AuthField } from './auth-field';
import { emailInputProps } from './email-input';
import { Announced } from '@/components/a11y/announced';
import { Button } from '@/components/button';
import { Dialog } from '@/components/dialog';
import { useSchemeColors } from '@/components/theme';
import { useBusyFlag } from '@/components/hooks/use-busy-flag';
import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import { messageOf } from '@/lib/error-message';
import { sendPasswordReset } from '@/services/identity/identity';
import { identityTroubleText } from '@/services/identity/identity-trouble';
import { emailError } from '@/lib/validation';

// Without enumeration protection the service tells an unknown address apart; the donor is not told.
const NO_SUCH_ACCOUNT = 'auth/user-not-found';

/** The answer after a reset was asked for, the same whether or not the address has an account. */
export function resetSentText(email: string): string {
  return `If an account exists for ${email}, we have sent it a link to choose a new password.`;
}

/** "Forgot password?" under the log-in's password field, and the dialog that sends the link. */
export function ForgotPassword({ loginEmail }: { loginEmail: string }) {
  const scheme = useSchemeColors();
  const mounted = useMountedRef();
  const { busy, isBusy, setBusy } = useBusyFlag(mounted);
  const [open, setOpen] = useState(false);
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [sent, setSent] = useState('');

  const openDialog = () => {
    setEmail(loginEmail);
    setError('');
    setSent('');
    setOpen(true);
  };

  const handleSendLink = async () => {
    if (isBusy()) return;
    setSent('');
    const invalid = emailError(email);
    setError(invalid);
    if (invalid) return;
    setBusy(true);
    try {
      await sendPasswordReset(email);
      if (mounted.current) setSent(resetSentText(email));
    } catch (failure) {
      if (!mounted.current) return;
      if ((failure as { code?: unknown } | null)?.code === NO_SUCH_ACCOUNT) {
        setSent(resetSentText(email));
      } else {
        setError(
          identityTroubleText(failure) ??
            messageOf(failure) ??
            'The link could not be sent. Please try again.',
        );
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Pressable
        onPress={openDialog}
        role="button"
        aria-label="Forgot password?"
        hitSlop={8}
        style={styles.link}
      >
        <Text style={[styles.linkText, { color: scheme.link }]}>Forgot password?</Text>
      </Pressable>
      <Dialog
        visible={open}
        onClose={() => setOpen(false)}
        onRequestClose={() => setOpen(false)}
        title={
          <Text style={[styles.title, { color: scheme.title }]} role="heading" aria-level={2}>
            Reset your password
          </Text>
        }
        label="Reset your password"
        closeColor={scheme.text}
        style={[styles.box, { backgroundColor: scheme.background }]}
        headerStyle={styles.header}
        testID="password-reset-dialog"
      >
        <Text style={[styles.lead, { color: scheme.text }]}>
          Enter the e-mail address of your account, and we will send it a link to choose a new
          password.
        </Text>
        <AuthField
          placeholder="Email address"
          {...emailInputProps}
          autoCapitalize="none"
          value={email}
          onChangeText={setEmail}
          error={error}
          returnKeyType="send"
          onSubmitEditing={() => void handleSendLink()}
        />
        <Announced text={sent} style={[styles.sent, { color: scheme.text }]} />
        <Button
          label="Send link"
          busy={busy}
          onPress={handleSendLink}
          spinnerTestID="password-reset-busy"
          style={styles.send}
        />
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-end', marginTop: 10, paddingVertical: 2 },
  linkText: { fontSize: 14, fontWeight: '600' },
  box: { paddingHorizontal: 16, paddingBottom: 20 },
  header: { paddingHorizontal: 0 },
  title: { fontSize: 20, fontWeight: '700' },
  lead: { fontSize: 15, lineHeight: 21 },
  sent: { fontSize: 15, lineHeight: 21, marginTop: 14 },
  send: { marginTop: 18 },
});
