import { SessionPage } from '@/practice/views/SessionPage';

export default SessionPage;
