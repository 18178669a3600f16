import { lazyScreen } from '@/views/lazyScreen';

/** "/home/contact", its code loaded when it is first shown. */
export const ContactScreen = lazyScreen(async () => (await import('./ContactScreen')).ContactScreen);
