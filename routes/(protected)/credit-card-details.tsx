export { CreditCardDetails as default } from '@/components/credit-card-details';
