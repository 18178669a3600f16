import { lazyScreen } from '@/views/lazyScreen';

/** "/home/structure", its code loaded when it is first shown. */
export const StructureScreen = lazyScreen(async () => (await import('./StructureScreen')).StructureScreen);
