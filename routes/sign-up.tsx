export { SignupScreen as default } from '@/components/signup-screen';
