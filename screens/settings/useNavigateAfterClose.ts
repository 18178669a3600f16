import { useRouter, type Href } from 'expo-router';

import type { Timers } from '@/platform/time';

/** A sheet that leads to a page of the home stack pushes it once it has started closing. */
export const NAVIGATE_AFTER_CLOSE_MS = 100;

/** Row handlers that close the sheet, then push their page. */
export function useNavigateAfterClose(onClose: () => void, timers: Timers): (route: Href) => () => void {
  const router = useRouter();
  // The sheet is gone by the time the route is pushed, so the timer is left to run.
  return (route) => () => {
    onClose();
    timers.setTimeout(() => router.push(route), NAVIGATE_AFTER_CLOSE_MS);
  };
}
