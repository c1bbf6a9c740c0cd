export { NotFoundScreen as default } from '@/features/welcome/not-found';
