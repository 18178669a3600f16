export { StartRedirect as default } from '@/views/StartRedirect';
