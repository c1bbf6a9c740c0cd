export { PaymentScreen as default } from '@/components/payment-screen';
