export { LoginScreen as default } from '@/features/account/log-in';
