export { SuccessScreen as default } from '@/components/success-screen';
