import type { PendingWritesFacility } from './contract';

// On devices a write in flight finishes even when the user leaves the screen:
// nothing to hold.
export const pendingWrites: PendingWritesFacility = {
  hold: (work) => work,
};
