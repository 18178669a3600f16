import { lazyScreen } from '@/views/lazyScreen';

/** "/home/privacy", its code loaded when it is first shown. */
export const PrivacyScreen = lazyScreen(async () => (await import('./PrivacyScreen')).PrivacyScreen);
