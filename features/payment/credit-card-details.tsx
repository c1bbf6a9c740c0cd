import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import {
  type KeyboardTypeOptions,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useAmountParam } from './use-amount-param';
import { Button } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';
import { showAlert } from '@/services/device/alert';
import { formatAmountText } from '@velmora/contract';
import { GIFT_CURRENCY } from '@/data/currency';
import { formatCardNumber, formatExpiry, formatShownAmount } from '@/lib/card-format';

const NO_CARDS = {
  title: 'Card payments are not available yet',
  message: 'Nothing has been charged. Please give with PayPal.',
};

/**
 * A card form that formats what is typed; nothing in it is sent or kept. Until card payments
 * exist, ADD says so rather than thank the donor for a gift that was never made, and the way
 * to give is PayPal.
 */
export function CreditCardDetails() {
  const amount = useAmountParam() ?? '0';
  const router = useRouter();
  const scheme = useSchemeColors();
  const [nameOnCard, setNameOnCard] = useState('');
  const [cardNumber, setCardNumber] = useState('');
  const [expiryDate, setExpiryDate] = useState('');
  const [cvv, setCvv] = useState('');
  const [defaultCard, setDefaultCard] = useState(true);
  const [saveCard, setSaveCard] = useState(true);
  const [told, setTold] = useState(false);

  const handleAdd = () => {
    showAlert(NO_CARDS.title, NO_CARDS.message);
    setTold(true);
  };

  const textColor = { color: scheme.text };
  const inputColors = {
    ...textColor,
    backgroundColor: scheme.field,
    borderColor: scheme.fieldBorder,
  };

  const field = (
    label: string,
    input: {
      value: string;
      onChangeText: (text: string) => void;
      placeholder: string;
      keyboardType?: KeyboardTypeOptions;
      maxLength?: number;
      secureTextEntry?: boolean;
    },
  ) => (
    <View style={styles.field}>
      <Text style={[styles.label, textColor]}>{label}</Text>
      <TextInput
        {...input}
        aria-label={label}
        placeholderTextColor={scheme.placeholder}
        style={[styles.input, inputColors]}
      />
    </View>
  );

  const switchRow = (label: string, value: boolean, onValueChange: (value: boolean) => void) => (
    <View style={styles.switchRow}>
      <Text style={[styles.switchLabel, textColor]}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        aria-label={label}
        trackColor={{ true: colors.green, false: colors.grey }}
        thumbColor={colors.white}
        {...webSwitchColors}
      />
    </View>
  );

  return (
    <ScrollView
      style={{ backgroundColor: scheme.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      role="main"
    >
      <StatusBar style={scheme.isDark ? 'light' : 'dark'} />
      <Text style={[styles.heading, textColor]} role="heading" aria-level={2}>
        Add credit or debit card
      </Text>
      <View style={styles.note}>
        <Text style={[styles.noteLine, textColor]}>Your payment details are stored securely.</Text>
        <Text style={[styles.noteLine, textColor]}>
          {"By adding a card, you won't be charged yet."}
        </Text>
      </View>
      <Text style={[styles.amount, textColor]}>
        {`Donation Amount: ${formatAmountText(formatShownAmount(amount), GIFT_CURRENCY)}`}
      </Text>

      {field('Name on card', {
        value: nameOnCard,
        onChangeText: setNameOnCard,
        placeholder: 'John Doe',
      })}
      {field('Card Number', {
        value: cardNumber,
        onChangeText: (text) => setCardNumber(formatCardNumber(text)),
        placeholder: '0000 0000 0000 0000',
        keyboardType: 'numeric',
        maxLength: 19,
      })}
      <View style={styles.row}>
        <View style={styles.half}>
          {field('Expire date', {
            value: expiryDate,
            onChangeText: (text) => setExpiryDate(formatExpiry(text)),
            placeholder: 'MM/YYYY',
            keyboardType: 'numeric',
            maxLength: 7,
          })}
        </View>
        <View style={styles.half}>
          {field('CVV', {
            value: cvv,
            onChangeText: setCvv,
            placeholder: '123',
            keyboardType: 'numeric',
            maxLength: 4,
            secureTextEntry: true,
          })}
        </View>
      </View>

      {switchRow('Make this my default card', defaultCard, setDefaultCard)}
      {switchRow('Save this card for next time', saveCard, setSaveCard)}

      {/* Said before anything is typed, and announced again when ADD is tried. */}
      <View
        style={[
          styles.notice,
          { backgroundColor: scheme.isDark ? colors.darkSurface : colors.paleGreen },
        ]}
        role={told ? 'alert' : undefined}
        testID="card-notice"
      >
        <Text style={[styles.noticeTitle, { color: scheme.title }]}>{NO_CARDS.title}</Text>
        <Text style={[styles.noteLine, textColor]}>{NO_CARDS.message}</Text>
      </View>
      <Button label="ADD" onPress={handleAdd} style={styles.add} />
      <Button
        label="GIVE WITH PAYPAL"
        onPress={() => router.replace({ pathname: '/payment', params: { amount } })}
        color={colors.green}
        style={styles.paypal}
      />
    </ScrollView>
  );
}

// react-native-web colours the thumb of a switch that is on by a prop of its own.
const webSwitchColors = { activeThumbColor: colors.white };

const styles = StyleSheet.create({
  content: { padding: 24, paddingBottom: 48 },
  heading: { fontSize: 24, fontWeight: '700', marginBottom: 8 },
  note: { marginBottom: 16 },
  noteLine: { fontSize: 14, lineHeight: 20, opacity: 0.8 },
  amount: { fontSize: 18, fontWeight: '600', marginBottom: 20 },
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 8,
  },
  switchLabel: { fontSize: 15, flex: 1, marginRight: 12 },
  add: { marginTop: 24 },
  paypal: { marginTop: 12 },
  notice: { borderRadius: 12, padding: 16, marginTop: 16 },
  noticeTitle: { fontSize: 16, fontWeight: '700', marginBottom: 4 },
});
