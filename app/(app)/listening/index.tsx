export { ListeningPage as default } from '@/screens/practice/ListeningPageOnDemand';
