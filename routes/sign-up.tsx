export { SignupScreen as default } from '@/features/later-parts-load';
