export { SessionPage as default } from '@/practice/views/SessionPageOnDemand';
