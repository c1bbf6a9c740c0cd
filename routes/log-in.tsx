export { LoginScreen as default } from '@/features/later-parts-load';
