import { lazyScreen } from '@/views/lazyScreen';

/** "/home/updates", its code loaded when it is first shown. */
export const UpdatesScreen = lazyScreen(async () => (await import('./UpdatesScreen')).UpdatesScreen);
