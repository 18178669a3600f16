import { FlashPage } from '@/practice/views/FlashPage';

export default FlashPage;
