export { CreditCardDetailsLater as default } from '@/features/payment-later';
