import { lazyScreen } from '@/views/lazyScreen';

/** "/home/terms", its code loaded when it is first shown. */
export const TermsScreen = lazyScreen(async () => (await import('./TermsScreen')).TermsScreen);
