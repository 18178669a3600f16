import { lazyScreen } from '@/views/lazyScreen';

/** "/progress/session/[id]", its code loaded when it is first shown. */
export const SessionPage = lazyScreen(async () => (await import('./SessionPage')).SessionPage);
