// A donation's screens come only after the dashboard (or a link back from PayPal): the web fetches
// them apart from the first screens' code.
import { laterScreen } from '@/components/later-screen';

const screens = () => import('./payment/payment-screens');
const payment = laterScreen('Payment', () => screens().then((m) => m.PaymentScreen));
const success = laterScreen('Success', () => screens().then((m) => m.SuccessScreen));
const card = laterScreen('Card details', () => screens().then((m) => m.CreditCardDetails));

export const PaymentLater = payment.Screen;
export const SuccessLater = success.Screen;
export const CreditCardDetailsLater = card.Screen;

/** Fetches the payment screens' code, so that a donation's screens open at once. */
export async function preloadPaymentScreens(): Promise<void> {
  await Promise.all([payment.preload(), success.preload(), card.preload()]);
}
