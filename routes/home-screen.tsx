export { HomeScreen as default } from '@/features/welcome/home-screen';
