import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { designationLabel, formatGiftDate, formatMoney } from './giving-format';
import {
  centsOf,
  hasTooManyDecimals,
  sameAmountNotice,
  type useMonthlyGifts,
} from './use-monthly-gifts';
import { Announced } from '@/components/a11y/announced';
import { Button } from '@/components/button';
import { Dialog } from '@/components/dialog';
import { focusView } from '@/components/a11y/focus-view';
import { colors, useSchemeColors } from '@/components/theme';
import type {
  MonthlyGiftState,
  MonthlyGiftStep,
  MonthlyGiftWire,
} from '@/services/donation-server/monthly';

type MonthlyGifts = ReturnType<typeof useMonthlyGifts>;

/** What the donor asked for, waiting for their confirmation. */
type Asked = { gift: MonthlyGiftWire; step: MonthlyGiftStep | 'amount'; at: number };

const STATE_LABELS: Record<MonthlyGiftState, string> = {
  APPROVAL_PENDING: 'Waiting for your approval in PayPal',
  APPROVED: 'Starting',
  ACTIVE: 'Active',
  SUSPENDED: 'Paused',
  CANCELLED: 'Cancelled',
  EXPIRED: 'Ended',
};

// The donation server lets a payment due within this time go to the old amount.
const PAYMENT_SOON_MS = 3 * 60 * 60_000;

const monthlyAmount = (gift: MonthlyGiftWire) =>
  `${formatMoney(gift.amountCents, gift.currency)} every month`;

/** The donor's monthly gifts, each with its state, its payments and what may be done to it. */
export function MonthlyGiftsSection({
  monthly,
  timeZone,
}: {
  monthly: MonthlyGifts;
  timeZone: string | undefined;
}) {
  const scheme = useSchemeColors();
  const [asked, setAsked] = useState<Asked | null>(null);
  const summaries = useRef(new Map<string, View>());
  // A confirmed step takes away the button that asked for it: the focus goes to the gift's
  // summary, which says what it came to, once both the step is done and the dialog has gone
  // (until then the dialog holds the focus, and gives it back to that button as it goes).
  const landing = useRef<{ giftId: string; done: boolean; dialogGone: boolean } | null>(null);
  const land = () => {
    const now = landing.current;
    if (!now?.done || !now.dialogGone) return;
    landing.current = null;
    setTimeout(() => focusView(summaries.current.get(now.giftId)), 0);
  };
  const { view } = monthly;
  // A donor who never gave monthly sees My Giving as before.
  if (view.kind === 'loading' || (view.kind === 'ready' && view.gifts.length === 0)) {
    return <Announced text={monthly.notice} style={[styles.notice, { color: scheme.text }]} />;
  }

  const confirm = async (amount?: string) => {
    if (!asked) return;
    const { gift, step } = asked;
    setAsked(null);
    if (step === 'amount') {
      await monthly.changeAmount(gift, amount ?? '');
      return;
    }
    // Android's Modal tells nothing once it has gone; it gives no focus back either.
    landing.current = { giftId: gift.id, done: false, dialogGone: Platform.OS === 'android' };
    const done = await monthly.change(gift, step);
    if (landing.current?.giftId !== gift.id) return;
    if (done) {
      landing.current.done = true;
      land();
    } else landing.current = null;
  };

  const dialogGone = () => {
    if (landing.current) landing.current.dialogGone = true;
    land();
  };

  return (
    <View style={styles.section} testID="monthly-gifts">
      <Text style={[styles.title, { color: scheme.text }]} role="heading" aria-level={2}>
        Monthly gifts
      </Text>
      {view.kind === 'failed' ? (
        <View>
          <Text style={[styles.line, { color: scheme.mutedText }]}>
            {`We couldn’t load your monthly gifts: ${view.message}`}
          </Text>
          <Button label="Try again" onPress={monthly.reload} style={styles.smallAction} />
        </View>
      ) : (
        view.gifts.map((gift) => (
          <MonthlyGiftCard
            key={gift.id}
            gift={gift}
            timeZone={timeZone}
            busy={monthly.busy}
            onAsk={(step) => setAsked({ gift, step, at: Date.now() })}
            summaryRef={(node) => {
              if (node) summaries.current.set(gift.id, node);
              else summaries.current.delete(gift.id);
            }}
          />
        ))
      )}
      <Announced text={monthly.notice} style={[styles.notice, { color: scheme.text }]} />
      <ConfirmDialog
        asked={asked}
        timeZone={timeZone}
        onConfirm={confirm}
        onClose={() => setAsked(null)}
        onDismiss={dialogGone}
      />
    </View>
  );
}

function MonthlyGiftCard({
  gift,
  timeZone,
  busy,
  onAsk,
  summaryRef,
}: {
  gift: MonthlyGiftWire;
  timeZone: string | undefined;
  busy: boolean;
  onAsk: (step: Asked['step']) => void;
  /** The amount, what it is for and the state: where the focus lands after a step. */
  summaryRef: (node: View | null) => void;
}) {
  const scheme = useSchemeColors();
  const every = monthlyAmount(gift);
  const what = designationLabel(gift.designation);
  const text = { color: scheme.text };
  const muted = { color: scheme.mutedText };
  const going = gift.state === 'ACTIVE' || gift.state === 'APPROVED';
  const paused = gift.state === 'SUSPENDED';
  const next =
    gift.nextPaymentAt !== null
      ? `Next payment: ${formatGiftDate(gift.nextPaymentAt, timeZone)}`
      : paused
        ? 'No payment is taken while it is paused'
        : null;
  const last =
    gift.lastPayment !== null
      ? `Last payment: ${formatMoney(gift.lastPayment.amountCents, gift.currency)} on ${formatGiftDate(gift.lastPayment.at, timeZone)}`
      : 'No payment yet';
  const action = (label: string, step: Asked['step']) => (
    <Button
      label={label}
      name={`${label} ${every} for ${what}`}
      onPress={() => onAsk(step)}
      busy={busy}
      color={step === 'cancel' ? colors.red : colors.green}
      style={styles.action}
    />
  );
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: scheme.isDark ? colors.darkSurface : colors.paleGreen },
      ]}
      testID={`monthly-gift-${gift.id}`}
    >
      {/* Focusable by the code only, not a stop of its own for the Tab key. */}
      <View ref={summaryRef} tabIndex={-1} testID={`monthly-summary-${gift.id}`}>
        <Text style={[styles.amount, { color: scheme.heading }]}>{every}</Text>
        <Text style={[styles.what, text]}>{what}</Text>
        <Text style={[styles.state, text]}>{STATE_LABELS[gift.state]}</Text>
      </View>
      {next !== null && <Text style={[styles.line, muted]}>{next}</Text>}
      <Text style={[styles.line, muted]}>{last}</Text>
      {gift.replaces !== null && (
        <Text style={[styles.line, muted]}>
          It takes the place of your earlier monthly gift once PayPal starts it.
        </Text>
      )}
      {gift.failedPayments > 0 && (going || paused) && (
        <View style={[styles.failed, { borderColor: scheme.error }]} testID="payment-failed">
          <Text style={[styles.failedText, text]}>{failedPaymentText(gift)}</Text>
        </View>
      )}
      {(going || paused) && (
        <View style={styles.actions}>
          {gift.state === 'ACTIVE' && action('Pause', 'pause')}
          {paused && action('Resume', 'resume')}
          {action('Change amount', 'amount')}
          {action('Cancel', 'cancel')}
        </View>
      )}
    </View>
  );
}

/** What a failed payment means for the gift, and what the donor can do about it. */
export function failedPaymentText(gift: MonthlyGiftWire): string {
  const count = gift.failedPayments;
  const payments = count === 1 ? 'A payment' : `${count} payments`;
  if (gift.state === 'SUSPENDED') {
    return `PayPal paused this monthly gift because ${count === 1 ? 'a payment' : `${count} payments`} did not go through. Update the way you pay in your PayPal account, then resume it; or cancel it.`;
  }
  return `${payments} did not go through. PayPal will try again in a few days, and pauses the gift after too many. Update the way you pay in your PayPal account to keep it going, or cancel it.`;
}

const QUESTIONS: Record<
  MonthlyGiftStep,
  { title: string; body: (every: string, what: string) => string; confirm: string }
> = {
  pause: {
    title: 'Pause this monthly gift?',
    body: (every, what) => `No payment of ${every} for ${what} will be taken until you resume it.`,
    confirm: 'Pause monthly gift',
  },
  resume: {
    title: 'Resume this monthly gift?',
    body: (every, what) => `Payments of ${every} for ${what} start again from the next due date.`,
    confirm: 'Resume monthly gift',
  },
  cancel: {
    title: 'Cancel this monthly gift?',
    body: (every, what) =>
      `No more payments of ${every} for ${what} will be taken. Your past gifts and their receipts stay.`,
    confirm: 'Cancel monthly gift',
  },
};

/** The confirmation of a step; changing the amount also asks for the new one. */
function ConfirmDialog({
  asked,
  timeZone,
  onConfirm,
  onClose,
  onDismiss,
}: {
  asked: Asked | null;
  timeZone: string | undefined;
  onConfirm: (amount?: string) => void;
  onClose: () => void;
  onDismiss: () => void;
}) {
  const scheme = useSchemeColors();
  const [amount, setAmount] = useState('');
  const [error, setError] = useState('');
  // The dialog keeps its last question while it slides away.
  const [shown, setShown] = useState<Asked | null>(asked);
  if (asked !== null && asked !== shown) {
    setShown(asked);
    setAmount('');
    setError('');
  }
  const question = shown;
  if (question === null) return null;
  const every = monthlyAmount(question.gift);
  const what = designationLabel(question.gift.designation);
  const isAmount = question.step === 'amount';
  const title = isAmount ? 'Change the amount' : QUESTIONS[question.step as MonthlyGiftStep].title;

  const confirmAmount = () => {
    const typed = amount.trim();
    if (typed === '') setError('Please enter an amount');
    else if (hasTooManyDecimals(typed, question.gift.currency))
      setError('Please enter an amount with at most two decimals');
    else if (centsOf(typed, question.gift.currency) === question.gift.amountCents)
      setError(sameAmountNotice(question.gift));
    else onConfirm(typed);
  };
  // An active gift's new amount starts on its next payment date: the month it paid stays paid
  // once. A payment due within hours is left to the old amount, and the server says so after.
  const due = question.gift.state === 'ACTIVE' ? question.gift.nextPaymentAt : null;
  const next = due !== null && Date.parse(due) - question.at > PAYMENT_SOON_MS ? due : null;
  const amountBody =
    next !== null
      ? `You give ${every} for ${what}. The new amount starts on ${formatGiftDate(next, timeZone)}, your next payment date. You approve it in PayPal, and this monthly gift ends once you have.`
      : `You give ${every} for ${what}. You approve the new amount in PayPal, and this monthly gift ends once the new one starts.`;

  return (
    <Dialog
      visible={asked !== null}
      onClose={onClose}
      onRequestClose={onClose}
      title={
        <Text style={[styles.dialogTitle, { color: scheme.title }]} role="heading" aria-level={2}>
          {title}
        </Text>
      }
      label={title}
      closeColor={scheme.text}
      style={{ backgroundColor: scheme.background }}
      testID="monthly-dialog"
      onDismiss={onDismiss}
    >
      <ScrollView contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
        {isAmount ? (
          <>
            <Text style={[styles.body, { color: scheme.text }]}>{amountBody}</Text>
            <TextInput
              value={amount}
              onChangeText={(text) => {
                setAmount(text);
                setError('');
              }}
              placeholder="New monthly amount"
              aria-label="New monthly amount in dollars"
              placeholderTextColor={scheme.placeholder}
              keyboardType="numeric"
              returnKeyType="done"
              onSubmitEditing={confirmAmount}
              style={[
                styles.input,
                { color: scheme.typedText },
                { backgroundColor: scheme.field, borderColor: scheme.fieldBorder },
              ]}
            />
            <Announced text={error} style={[styles.error, { color: scheme.error }]} />
            <Button label="Continue to PayPal" onPress={confirmAmount} style={styles.confirm} />
          </>
        ) : (
          <>
            <Text style={[styles.body, { color: scheme.text }]}>
              {QUESTIONS[question.step as MonthlyGiftStep].body(every, what)}
            </Text>
            <Button
              label={QUESTIONS[question.step as MonthlyGiftStep].confirm}
              onPress={() => onConfirm()}
              color={question.step === 'cancel' ? colors.red : colors.green}
              style={styles.confirm}
            />
          </>
        )}
        <Button
          label="Keep it as it is"
          onPress={onClose}
          color={scheme.isDark ? colors.darkSurface : colors.textMuted}
          style={styles.keep}
        />
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  card: { borderRadius: 16, padding: 16, marginBottom: 12 },
  amount: { fontSize: 22, fontWeight: '700' },
  what: { fontSize: 16, fontWeight: '600', marginTop: 2 },
  state: { fontSize: 15, fontWeight: '700', marginTop: 6 },
  line: { fontSize: 14, lineHeight: 20, marginTop: 2 },
  failed: { borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 10 },
  failedText: { fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  action: { paddingHorizontal: 16, paddingVertical: 10, marginTop: 8, marginRight: 8 },
  smallAction: { marginTop: 12, paddingHorizontal: 24, paddingVertical: 10, alignSelf: 'center' },
  notice: { fontSize: 14, textAlign: 'center', marginTop: 4 },
  dialogTitle: { fontSize: 20, fontWeight: '700', flexShrink: 1, marginRight: 8 },
  dialogContent: { paddingHorizontal: 16, paddingBottom: 20 },
  body: { fontSize: 15, lineHeight: 21 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 12,
    fontSize: 18,
    marginTop: 16,
  },
  error: { fontSize: 14, marginTop: 6 },
  confirm: { marginTop: 20 },
  keep: { marginTop: 12 },
});
