import { lazyScreen } from '@/views/lazyScreen';

/** "/progress", its code loaded when it is first shown. */
export const ProgressDashboard = lazyScreen(
  async () => (await import('./ProgressDashboard')).ProgressDashboard,
);
