export { SessionPage as default } from '@/screens/practice/SessionPageOnDemand';
