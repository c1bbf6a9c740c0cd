export { PaymentLater as default } from '@/features/payment-later';
