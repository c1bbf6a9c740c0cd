export { MyGivingLater as default } from '@/features/my-giving-later';
