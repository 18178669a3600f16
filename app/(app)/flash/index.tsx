export { FlashPage as default } from '@/screens/practice/FlashPageOnDemand';
