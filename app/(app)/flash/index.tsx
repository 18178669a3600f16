export { FlashPage as default } from '@/practice/views/FlashPageOnDemand';
