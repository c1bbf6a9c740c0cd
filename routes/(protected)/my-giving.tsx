export { MyGiving as default } from '@/features/giving/my-giving';
