import { lazyScreen } from '@/views/lazyScreen';

/** "/home", its code loaded when it is first shown. */
export const HomeScreen = lazyScreen(async () => (await import('@/screens/homeWithSheets')).HomeWithSheets);
