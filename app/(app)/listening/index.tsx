export { ListeningPage as default } from '@/practice/views/ListeningPage';
