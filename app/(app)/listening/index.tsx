import { ListeningPage } from '@/practice/views/ListeningPage';

export default ListeningPage;
