export { Dashboard as default } from '@/features/later-parts-load';
