export { ListeningPage as default } from '@/practice/views/ListeningPageOnDemand';
