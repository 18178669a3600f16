import type { ConnectivityFacility } from './contract';

// The phone builds carry no network-state module: what waits for the network
// is tried again on its back-off and on each return to the foreground.
export const connectivity: ConnectivityFacility = {
  onOnline: () => () => undefined,
};
