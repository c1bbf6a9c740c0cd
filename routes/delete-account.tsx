export { DeleteAccountScreen as default } from '@/features/later-parts-load';
