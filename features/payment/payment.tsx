import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';
import {
  amountParamOf,
  approveMonthlyGift,
  everyMonth,
} from '@/services/donation-server/monthly-approval';
import { useAmountParam, useDesignationParam, useMonthlyParam } from './use-amount-param';
import { useBusyFlag } from '@/components/hooks/use-busy-flag';
import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import { useRadioGroup } from '@/components/hooks/use-radio-group';
import { useLogInAgain } from '@/components/hooks/use-log-in-again';
import { showAlert } from '@/services/device/alert';
import {
  type ApprovalWindow,
  openApprovalWindow,
  redirectAddressFor,
} from '@/services/browser/approval-browser';
import { formatAmountText } from '@velmora/contract';
import { GIFT_CURRENCY } from '@/data/currency';
import { captureOrder, createOrder, fetchOrderStatus } from '@/services/donation-server/donations';
import { messageOf } from '@/lib/error-message';
import { noteGiftMade } from '@/services/donation-server/gifts-made';
import { logError, logInfo, logWarn } from '@/services/device/log';
import { type ApprovalReading, readApprovalToken } from '@/lib/payment-token';
import { readStoredUser, uidOf } from '@/services/storage/stored-user';

/** A payment whose end is not known yet: told at once, and kept on the screen. */
interface Notice {
  title: string;
  message: string;
}

const BEING_CONFIRMED: Notice = {
  title: 'Payment being confirmed',
  message:
    'Your payment is being confirmed. Your total will show it once it is done; there is no need to pay again.',
};
const NOT_CHECKED: Notice = {
  title: 'Payment not confirmed',
  message:
    'We could not check this payment. If you approved it, your total will show it soon; if not, nothing was charged.',
};
const MONTHLY_NOT_CHECKED: Notice = {
  title: 'Monthly gift not confirmed',
  message:
    'We could not check your monthly gift. If you approved it, it will show in My Giving soon; if not, nothing will be taken.',
};
const POPUP_BLOCKED = {
  title: 'PayPal window blocked',
  message:
    'Your browser blocked the PayPal window. Allow pop-ups for this site in the address bar or the browser settings, then tap CONTINUE again.',
};

const PAYMENT_METHODS = [
  { id: 'PayPal', label: 'PAYPAL', icon: require('@/assets/icons/paypal.png') },
] as const;
const METHOD_IDS = PAYMENT_METHODS.map((method) => method.id);

/** A failed step of a payment: what is logged (the answer body when one arrived) and shown. */
interface PaymentFailure {
  body?: unknown;
  description: string;
  message: string;
}

/** The PayPal payment of the amount chosen on the dashboard. */
export function PaymentScreen() {
  const amount = useAmountParam();
  const designation = useDesignationParam();
  const monthly = useMonthlyParam();
  const router = useRouter();
  const scheme = useSchemeColors();
  const [selectedMethod, setSelectedMethod] = useState<string>('PayPal');
  // Only the record's uid is needed later, so only that is kept.
  const [userId, setUserId] = useState('');
  const mounted = useMountedRef();
  const { busy, isBusy, setBusy } = useBusyFlag(mounted);
  const logInAgain = useLogInAgain();
  // Stays in view, so that a donor back from the alert doesn't take the payment for lost.
  const [notice, setNotice] = useState<Notice | null>(null);

  const tell = (told: Notice) => {
    showAlert(told.title, told.message);
    setNotice(told);
  };

  useEffect(() => {
    const fetchUserData = async () => {
      try {
        const record = await readStoredUser();
        if (!mounted.current) return;
        if (record === null) {
          logWarn('No user record found in the store');
          return;
        }
        setUserId(uidOf(record));
        logInfo('User data loaded:', record);
      } catch (error) {
        if (!mounted.current) return;
        logError('Error loading user data:', error);
        showAlert('Error', 'Failed to load user data.');
      }
    };
    void fetchUserData();
  }, [mounted]);

  // Once paid, this screen is done with: CONTINUE pays nothing more, and the success screen takes
  // its place in the history, so that neither Back nor the browser's history returns to it.
  const [paidOnce, setPaidOnce] = useState(false);
  const paid = (captureId?: string) => {
    setPaidOnce(true);
    noteGiftMade();
    showAlert('✅ Payment Successful', 'Your payment has been captured.');
    router.replace({
      pathname: '/success',
      params: {
        ...(amount !== undefined && { amount }),
        ...(designation !== undefined && { designation }),
        ...(captureId !== undefined && { receipt: captureId }),
      },
    });
  };

  const handleCapture = async (token: string) => {
    try {
      const capture = await captureOrder(token);
      if (!mounted.current) return;
      if (capture.kind === 'ok') {
        if (capture.value.paid) paid(capture.value.captureId);
        else if (capture.value.message)
          tell({ ...BEING_CONFIRMED, message: capture.value.message });
        else showAlert('Error', 'Payment not completed.');
      } else if (logInAgain(capture)) {
        return;
      } else if (capture.transient) {
        // The donor approved, and the server has captured or will: this is no failure to report.
        logFailure('Capture Error:', capture);
        tell(BEING_CONFIRMED);
      } else {
        reportFailure('Capture Error:', capture);
      }
    } catch (error) {
      if (mounted.current) reportFailure('Capture Error:', thrownFailure(error));
    }
  };

  // The in-app browser can end as closed although the donor approved (Android's is known to),
  // so the order itself says whether it was cancelled.
  const handleClosedApproval = async (orderId: string | null) => {
    if (orderId === null) {
      showAlert('Cancelled', 'Payment was cancelled.');
      return;
    }
    const order = await fetchOrderStatus(orderId);
    if (!mounted.current) return;
    if (order.kind === 'failed') {
      if (logInAgain(order)) return;
      logFailure('Order Status Error:', order);
      tell(NOT_CHECKED);
    } else if (order.value === 'APPROVED') {
      await handleCapture(orderId);
    } else if (order.value === 'COMPLETED') {
      paid();
    } else {
      showAlert('Cancelled', 'Payment was cancelled.');
    }
  };

  // Steps up to the capture; a failure is handed back for the one report of handleContinue.
  const approveAndCapture = async (
    userId: string,
    approvalWindow: ApprovalWindow,
  ): Promise<PaymentFailure | null> => {
    const order = await createOrder(userId, amount, designation);
    if (!mounted.current) {
      approvalWindow.close();
      return null;
    }
    if (order.kind === 'failed') {
      approvalWindow.close();
      return logInAgain(order) ? null : order;
    }

    const redirectAddress = redirectAddressFor('paypal-success');
    const outcome = await approvalWindow.show(order.value.approvalAddress, redirectAddress);
    if (!mounted.current) return null;
    if (outcome.kind === 'blocked') {
      showAlert(POPUP_BLOCKED.title, POPUP_BLOCKED.message);
      return null;
    }
    const reading: ApprovalReading =
      outcome.kind === 'redirected' ? readApprovalToken(outcome.address) : { kind: 'no-token' };
    if (reading.kind === 'no-token') await handleClosedApproval(order.value.orderId);
    else if (reading.kind === 'empty-token') showAlert('Error', 'Invalid PayPal response.');
    else await handleCapture(reading.token);
    return null;
  };

  // A monthly gift: PayPal takes each month's payment itself, so there is nothing to capture.
  const startMonthlyGift = async (
    approvalWindow: ApprovalWindow,
  ): Promise<PaymentFailure | null> => {
    const approval = await approveMonthlyGift(
      { amount: amount ?? '', designation },
      approvalWindow,
    );
    if (!mounted.current) return null;
    if (approval.kind === 'blocked') {
      showAlert(POPUP_BLOCKED.title, POPUP_BLOCKED.message);
    } else if (approval.kind === 'not-started') {
      showAlert('Cancelled', 'Your monthly gift was not started.');
    } else if (approval.kind === 'failed') {
      if (logInAgain(approval.failure)) return null;
      if (approval.step === 'create') return approval.failure;
      logFailure('Monthly Gift Status Error:', approval.failure);
      tell(MONTHLY_NOT_CHECKED);
    } else {
      const every = amountParamOf(approval.gift);
      showAlert('✅ Monthly gift started', `Your gift of ${everyMonth(every)} has started.`);
      setPaidOnce(true);
      noteGiftMade();
      router.replace({
        pathname: '/success',
        params: { amount: every, monthly: '1', ...(designation !== undefined && { designation }) },
      });
    }
    return null;
  };

  const handleContinue = async () => {
    if (isBusy() || paidOnce) return;
    if (!userId) {
      showAlert('Error', 'User data not found. Please log in again.');
      return;
    }
    // Before anything is awaited: on the web a window opens only this close to the tap.
    const approvalWindow = openApprovalWindow();
    if (!approvalWindow) {
      showAlert(POPUP_BLOCKED.title, POPUP_BLOCKED.message);
      return;
    }
    setNotice(null);
    setBusy(true);
    try {
      const failure = monthly
        ? await startMonthlyGift(approvalWindow)
        : await approveAndCapture(userId, approvalWindow);
      if (failure && mounted.current) reportFailure(createError, failure);
    } catch (error) {
      approvalWindow.close();
      if (mounted.current) reportFailure(createError, thrownFailure(error));
    } finally {
      setBusy(false);
    }
  };

  const methodRadio = useRadioGroup<string>(METHOD_IDS, selectedMethod, setSelectedMethod);
  const createError = monthly ? 'Create Monthly Gift Error:' : 'Create Order Error:';
  const textColor = { color: scheme.text };

  return (
    <ScrollView
      style={{ backgroundColor: scheme.background }}
      contentContainerStyle={styles.screen}
      testID="payment-screen"
      role="main"
    >
      <Text style={[styles.title, textColor]} role="heading" aria-level={2}>
        Payment
      </Text>
      {monthly ? (
        <Text style={[styles.monthly, { color: scheme.chosenText }]} testID="payment-monthly">
          {everyMonth(amount)}
        </Text>
      ) : (
        <Text style={[styles.monthly, { color: scheme.chosenText }]} testID="payment-amount">
          {formatAmountText(amount, GIFT_CURRENCY)}
        </Text>
      )}
      {designation !== undefined && (
        <Text style={[styles.giftFor, textColor]} testID="payment-for">
          {`for ${designation}`}
        </Text>
      )}
      <Text style={[styles.subtitle, textColor]} nativeID="payment-method-heading">
        Select Payment Method
      </Text>
      <View role="radiogroup" aria-labelledby="payment-method-heading">
        {PAYMENT_METHODS.map((method) => {
          const selected = method.id === selectedMethod;
          return (
            <Pressable
              key={method.id}
              {...methodRadio(method.id)}
              aria-label={method.label}
              style={[styles.method, selected && styles.methodSelected]}
            >
              <Image source={method.icon} style={styles.methodIcon} resizeMode="contain" />
              <Text
                style={[styles.methodLabel, textColor, selected && { color: scheme.chosenText }]}
              >
                {method.label}
              </Text>
              <View style={[styles.mark, selected && styles.markSelected]}>
                {selected && <View style={styles.markDot} />}
              </View>
            </Pressable>
          );
        })}
      </View>
      {notice && (
        <View
          style={[
            styles.notice,
            { backgroundColor: scheme.isDark ? colors.darkSurface : colors.paleGreen },
          ]}
          testID="payment-notice"
          role="alert"
        >
          <Text style={[styles.noticeTitle, { color: scheme.title }]}>{notice.title}</Text>
          <Text style={[styles.noticeText, textColor]}>{notice.message}</Text>
        </View>
      )}
      <Button
        label="CONTINUE"
        onPress={handleContinue}
        busy={busy}
        spinnerTestID="payment-busy"
        style={[styles.continue, busy && styles.continueBusy]}
      />
    </ScrollView>
  );
}

/** Logs a failed payment step: the server's answer when one came, else what went wrong. */
function logFailure(prefix: string, failure: PaymentFailure) {
  logError(prefix, failure.body !== undefined ? failure.body : failure.description);
}

/** Logs a failed payment step and tells the donor, in the server's own words when it gave some. */
function reportFailure(prefix: string, failure: PaymentFailure) {
  logFailure(prefix, failure);
  showAlert('Error', failure.message);
}

function thrownFailure(error: unknown): PaymentFailure {
  const description = messageOf(error) ?? String(error);
  return { description, message: description };
}

const styles = StyleSheet.create({
  // Grows with large text and scrolls; CONTINUE stays at the foot while there is room.
  screen: { flexGrow: 1, padding: 24 },
  title: { fontSize: 26, fontWeight: '700', marginBottom: 8 },
  subtitle: { fontSize: 16, marginBottom: 20 },
  monthly: { fontSize: 20, fontWeight: '700', marginBottom: 4 },
  giftFor: { fontSize: 17, fontWeight: '600', marginBottom: 12 },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
  },
  methodSelected: { borderColor: colors.green, borderWidth: 2 },
  methodIcon: { width: 40, height: 40, marginRight: 16 },
  methodLabel: { flex: 1, fontSize: 18, fontWeight: '600' },
  mark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markSelected: { borderColor: colors.green, backgroundColor: colors.green },
  markDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.amber },
  notice: { borderRadius: 12, padding: 16, marginTop: 8 },
  noticeTitle: { fontSize: 16, fontWeight: '700', marginBottom: 4 },
  noticeText: { fontSize: 14, lineHeight: 20 },
  continue: { marginTop: 'auto' },
  continueBusy: { opacity: 0.6 },
});
