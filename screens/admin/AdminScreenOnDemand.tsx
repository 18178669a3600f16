import { lazyScreen } from '@/views/lazyScreen';

/** "/home/admin", its code loaded when it is first shown. */
export const AdminScreen = lazyScreen(async () => (await import('./AdminScreen')).AdminScreen);
