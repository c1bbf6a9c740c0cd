export { SuccessLater as default } from '@/features/payment-later';
