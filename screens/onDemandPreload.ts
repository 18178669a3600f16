import * as onDemandScreens from '@/screens/onDemandScreens';
import type { PreloadableScreen } from '@/views/lazyScreen';

/**
 * Every screen of the on-demand registry, for the sign-in and tab layouts to
 * load while idle: the app keeps working when the network goes away later.
 */
export const ON_DEMAND_SCREENS: readonly PreloadableScreen[] = Object.values(onDemandScreens);
