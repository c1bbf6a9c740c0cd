export { SuccessScreen as default } from '@/features/payment/success';
