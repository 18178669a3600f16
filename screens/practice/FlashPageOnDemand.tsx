import { lazyScreen } from '@/views/lazyScreen';

/** "/flash", its code loaded when it is first shown. */
export const FlashPage = lazyScreen(async () => (await import('./FlashPage')).FlashPage);
