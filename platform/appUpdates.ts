import type { AppUpdatesFacility } from './contract';

// Phone builds update through their stores; no version waits inside the app.
export const appUpdates: AppUpdatesFacility = {
  watch: () => () => undefined,
  applyUpdate: () => undefined,
};
