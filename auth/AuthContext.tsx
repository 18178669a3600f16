import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { AuthService, AuthSnapshot } from './AuthService';

const AuthServiceContext = createContext<AuthService | null>(null);

/** Hands the app's one AuthService to every screen. */
export function AuthServiceProvider({ service, children }: { service: AuthService; children: ReactNode }) {
  return <AuthServiceContext.Provider value={service}>{children}</AuthServiceContext.Provider>;
}

export function useAuthService(): AuthService {
  const service = useContext(AuthServiceContext);
  if (!service) throw new Error('useAuth must be used within an AuthServiceProvider');
  return service;
}

export type AuthValue = AuthSnapshot &
  Pick<AuthService, 'getToken' | 'signOut' | 'redirectToTask' | 'TaskView'> & { service: AuthService };

/** The service's current state and operations; re-renders on every change it announces. */
export function useAuth(): AuthValue {
  const service = useAuthService();
  const snapshot = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  return useMemo(
    () => ({
      ...snapshot,
      getToken: service.getToken,
      signOut: service.signOut,
      redirectToTask: service.redirectToTask,
      TaskView: service.TaskView,
      service,
    }),
    [snapshot, service],
  );
}
