import { lazyScreen } from '@/views/lazyScreen';

/** "/listening", its code loaded when it is first shown. */
export const ListeningPage = lazyScreen(async () => (await import('./ListeningPage')).ListeningPage);
