export { MyGivingLater as default } from '@/features/giving/my-giving-later';
