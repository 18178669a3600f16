import type { SilentModeFacility } from './contract';

// No module that reads the ringer switch is part of this build, and the web
// has no such switch, so every platform answers "cannot tell".
export const silentMode: SilentModeFacility = {
  isSilent: async () => null,
};
