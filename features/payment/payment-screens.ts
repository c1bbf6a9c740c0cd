// The payment screens as one piece of code on the web, since a donation goes through them together.
export { CreditCardDetails } from './credit-card-details';
export { PaymentScreen } from './payment';
export { SuccessScreen } from './success';
