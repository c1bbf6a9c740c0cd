export { CreditCardDetails as default } from '@/features/payment/credit-card-details';
