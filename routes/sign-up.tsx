export { SignupScreen as default } from '@/features/account/sign-up';
