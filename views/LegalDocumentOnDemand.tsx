import { lazyScreen } from '@/views/lazyScreen';

/**
 * A legal text built into the app. The Markdown renderer and its drawing
 * libraries serve only these texts: they load when one is first opened (or
 * when the app is idle), not with the app's first script.
 */
export const LegalDocument = lazyScreen(async () => (await import('./LegalDocument')).LegalDocument);
