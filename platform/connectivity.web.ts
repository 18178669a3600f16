import type { ConnectivityFacility } from './contract';

export const connectivity: ConnectivityFacility = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
