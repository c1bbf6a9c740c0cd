// Phones load every screen with the app; the web fetches the payment screens apart
// (later-screens.web.ts).
export { CreditCardDetails as CreditCardDetailsLater } from './payment/credit-card-details';
export { PaymentScreen as PaymentLater } from './payment/payment';
export { SuccessScreen as SuccessLater } from './payment/success';

/** Nothing to fetch on a phone. */
export async function preloadPaymentScreens(): Promise<void> {}
