/*
 * Lets a donor settle on one amount, a preset or typed text, and hands it to the host through one
 * of two callbacks. Picking a preset and typing clear each other, so at most one choice stands
 * when the donor continues. Typed text gets a message at every change, but is read as an amount
 * only on continuing, when it can still be refused. The host owns the visibility; the choice lives
 * in this component and survives hiding for as long as the host keeps it mounted.
 */
import { useId, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';

import { readAmountText, typingAmountMessage } from './amount-text';
import { Announced } from '@/components/a11y/announced';
import { Button } from '@/components/button';
import { Modal } from '@/components/modal';
import { useRadioGroup } from '@/components/hooks/use-radio-group';
import { colors, useSchemeColors } from '@/components/theme';
import { useReduceMotion } from '@/components/hooks/use-reduce-motion';
import { showAlert } from '@/services/device/alert';

/** Inputs of the amount dialog. */
export interface DonationModalProps {
  /**
   * Set by the host alone. Continuing calls one of the callbacks below but not `onClose`, so a
   * host that wants the dialog gone afterwards must set this to false itself.
   */
  visible: boolean;
  /**
   * Called by the ✕ button and by the modal's own close request. The amount is not cleared on this
   * path: a donor who picked 50 and closed the dialog finds 50 still picked on return.
   */
  onClose: () => void;
  /** Called with the chosen preset as a number, or else with the typed amount as the server reads it. */
  onContinue: (amount: number | string) => void;
  /** With the "Give monthly" switch on, called in place of `onContinue`; no switch without it. */
  onContinueMonthly?: (amount: number | string) => void;
  /** Once the dialog has gone (on the web and iOS). */
  onDismiss?: () => void;
}

// The web's switch takes the thumb's colour when on from a prop of its own, and its size from its
// style (20 px high by default, a small target for a finger).
const WEB_SWITCH =
  Platform.OS === 'web' ? { activeThumbColor: colors.white, style: { height: 28, width: 52 } } : {};
/**
 * `as const` keeps the literal types, so the state and `choosePreset` accept only these numbers.
 * Each value is also a React key, so none may appear twice.
 */
const PRESETS = [25, 50, 100, 150, 200] as const;
/**
 * Both the visible heading and the dialog's accessible name.
 */
const HEADING = 'HOW MUCH YOU WANT TO DONATE?';

/** The dialog in which the donor picks a preset amount or types one. */
export function DonationModal({
  visible,
  onClose,
  onContinue,
  onContinueMonthly,
  onDismiss,
}: DonationModalProps) {
  const scheme = useSchemeColors();
  const reduceMotion = useReduceMotion();
  // Kept while the host keeps the dialog, also while it is hidden; at most one of them is set.
  const [selectedPreset, setSelectedPreset] = useState<(typeof PRESETS)[number] | null>(null);
  // The text exactly as typed, turned into an amount only in `handleContinue`; empty while a
  // preset is selected.
  const [typedAmount, setTypedAmount] = useState('');
  // What the typed text lacks, shown under the field as it is typed.
  const [amountMessage, setAmountMessage] = useState('');
  // Ties the field to its message through `aria-describedby`; the id is unique to each mounted
  // dialog.
  const messageId = useId();
  // Unlike the amount, off again each time the dialog opens: no gift becomes monthly unasked.
  const [monthly, setMonthly] = useState(false);
  // The `visible` of the last render, kept to notice a change. A dialog mounted already open sees
  // no change, and needs none, since `monthly` starts as false.
  const [shown, setShown] = useState(visible);
  // State set while rendering makes React render again before anything is painted, so a reopened
  // dialog does not flash the old switch position, as it could with an effect. `setShown` makes
  // the condition false on the next pass; without it the renders would repeat until React throws.
  if (shown !== visible) {
    setShown(visible);
    // Only on opening: going from true to false leaves the switch and its hint as they are while
    // the dialog leaves the screen.
    if (visible) setMonthly(false);
  }

  // The message goes together with the text it was about; otherwise it would stay under an empty
  // field and keep it marked invalid.
  const choosePreset = (value: (typeof PRESETS)[number]) => {
    setSelectedPreset(value);
    setTypedAmount('');
    setAmountMessage('');
  };

  const changeTypedAmount = (text: string) => {
    setTypedAmount(text);
    // Works from `text`, because `typedAmount` still holds the previous text during this call.
    setAmountMessage(typingAmountMessage(text));
    // Emptying the field counts as typing too: after picking 50, typing 3 and deleting it, nothing
    // is chosen and 50 does not come back.
    setSelectedPreset(null);
  };

  // Runs from the CONTINUE button and from the keyboard's submit key alike. A preset goes out as a
  // number, such as 100, and typed text as the amount `readAmountText` made of it.
  const handleContinue = () => {
    let amount: number | string;
    if (selectedPreset !== null) amount = selectedPreset;
    else {
      const reading = readAmountText(typedAmount);
      // A refusal ends here with neither callback called and the text and switch kept, so the
      // donor can correct the amount.
      if (reading.kind === 'refused') {
        // The message stands alone, without a title of the dialog's own.
        showAlert('', reading.message);
        // A blank field, spaces included, gets the alert only: nothing was typed that could be
        // marked as wrong.
        if (typedAmount.trim() !== '') setAmountMessage(reading.message);
        return;
      }
      amount = reading.amount;
    }
    // The second check satisfies the optional prop's type, and also sends the gift to `onContinue`
    // if the host withdraws the monthly callback while the switch is on.
    if (monthly && onContinueMonthly) onContinueMonthly(amount);
    else onContinue(amount);
    // Cleared only once the callback has returned: if it throws, the choice is kept. A promise
    // from it is not awaited. The switch is left to the reset on the next opening.
    setSelectedPreset(null);
    setTypedAmount('');
    setAmountMessage('');
  };

  // Typing sets `selectedPreset` to null, so the group is then given no selected value.
  const presetRadio = useRadioGroup(PRESETS, selectedPreset, choosePreset);
  const textColor = { color: scheme.text };

  return (
    <Modal
      visible={visible}
      animationType={reduceMotion ? 'none' : 'slide'}
      transparent
      onRequestClose={onClose}
      onDismiss={onDismiss}
      aria-label={HEADING}
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.sheet, { backgroundColor: scheme.background }]}
          testID="donation-sheet"
        >
          <View style={styles.topBar}>
            <Pressable onPress={onClose} role="button" aria-label="Close">
              <Text style={[styles.closeGlyph, textColor]} maxFontSizeMultiplier={1.5}>
                ✕
              </Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={[styles.heading, textColor]} role="heading" aria-level={2}>
              {HEADING}
            </Text>
            <View role="radiogroup" aria-label="Preset amounts" style={styles.presets}>
              {PRESETS.map((value) => {
                // The selected styles stand last in their arrays, so their green and white win
                // over the scheme's colours.
                const selected = value === selectedPreset;
                return (
                  <Pressable
                    key={value}
                    {...presetRadio(value)}
                    aria-label={`$${value}`}
                    style={[
                      styles.preset,
                      { backgroundColor: scheme.choice },
                      selected && styles.presetSelected,
                    ]}
                  >
                    <Text
                      style={[styles.presetText, textColor, selected && styles.presetTextSelected]}
                    >
                      ${value}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={[styles.or, textColor]}>OR</Text>
            <TextInput
              value={typedAmount}
              onChangeText={changeTypedAmount}
              placeholder="ENTER HERE"
              aria-label="Other amount in dollars"
              placeholderTextColor={scheme.placeholder}
              keyboardType="numeric"
              returnKeyType="done"
              onSubmitEditing={handleContinue}
              aria-invalid={amountMessage !== ''}
              aria-describedby={amountMessage !== '' ? messageId : undefined}
              style={[
                styles.input,
                textColor,
                { backgroundColor: scheme.field, borderColor: scheme.fieldBorder },
              ]}
            />
            <Announced
              text={amountMessage}
              id={messageId}
              style={[styles.amountMessage, { color: scheme.error }]}
              testID="amount-message"
            />
            {onContinueMonthly && (
              <View style={styles.monthly}>
                <View style={styles.monthlyRow}>
                  <Text style={[styles.monthlyLabel, textColor]}>Give monthly</Text>
                  <Switch
                    value={monthly}
                    onValueChange={setMonthly}
                    aria-label="Give monthly"
                    trackColor={{ false: scheme.fieldBorder, true: colors.green }}
                    ios_backgroundColor={scheme.fieldBorder}
                    thumbColor={colors.white}
                    {...WEB_SWITCH}
                    testID="give-monthly"
                  />
                </View>
                {monthly && (
                  <Text style={[styles.monthlyHint, { color: scheme.mutedText }]}>
                    The same amount each month, through PayPal, until you pause or cancel it in My
                    Giving.
                  </Text>
                )}
              </View>
            )}
            <Button label="CONTINUE" onPress={handleContinue} style={styles.continue} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet takes 90% of the height and `flex-end` holds it at the bottom, which leaves a strip of
 * backdrop above. Its `overflow: 'hidden'` clips the content to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: { height: '90%', borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
    paddingTop: 16,
  },
  closeGlyph: { fontSize: 22, padding: 4 },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 40 },
  presets: { width: '100%', alignItems: 'center' },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginVertical: 20 },
  preset: {
    width: '80%',
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
    marginVertical: 6,
  },
  presetSelected: { backgroundColor: colors.green },
  presetText: { fontSize: 18, fontWeight: '600' },
  presetTextSelected: { color: colors.white },
  or: { fontSize: 16, fontWeight: '600', marginVertical: 14 },
  input: {
    width: '80%',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    fontSize: 18,
    textAlign: 'center',
  },
  amountMessage: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  monthly: { width: '80%', marginTop: 20 },
  monthlyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
  },
  monthlyLabel: { fontSize: 18, fontWeight: '600', flexShrink: 1, marginRight: 12 },
  monthlyHint: { fontSize: 14, lineHeight: 20, marginTop: 6 },
  continue: { width: '80%', marginTop: 24 },
});
