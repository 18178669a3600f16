import { useEffect, useState, useSyncExternalStore } from 'react';

import { useAuth } from '@/auth/AuthContext';
import type { AuthSnapshot } from '@/auth/AuthService';
import { confirmDestructive } from '@/platform/confirmDestructive';
import { showAlert } from '@/platform/systemAlert';

import {
  createAdminConsole,
  type AdminClient,
  type AdminConsole,
  type AdminConsoleState,
} from './adminConsole';

export const ADMIN_ROLE = 'org:admin';

export function isAdministrator({
  isSignedIn,
  orgRole,
}: Pick<AuthSnapshot, 'isSignedIn' | 'orgRole'>): boolean {
  return isSignedIn && orgRole === ADMIN_ROLE;
}

/**
 * The console's state holder for the screen's lifetime. Lists load when their
 * tab is selected, and again while it stays selected if the sign-in or the
 * role changes.
 */
export function useAdminConsole(client: AdminClient): { admin: AdminConsole; state: AdminConsoleState } {
  const auth = useAuth();
  const { service } = auth;
  const allowed = isAdministrator(auth);

  const [adminConsole] = useState(() =>
    createAdminConsole({
      client,
      // Through the service on every call, so that a replaced session's getter is used.
      getToken: () => service.getToken({ skipCache: true }),
      canAdminister: () => isAdministrator(service.getSnapshot()),
      alert: showAlert,
      confirm: confirmDestructive,
    }),
  );
  const state = useSyncExternalStore(adminConsole.subscribe, adminConsole.getState, adminConsole.getState);

  useEffect(() => {
    if (state.tab === 'drafts') void adminConsole.loadDrafts();
    if (state.tab === 'manage') void adminConsole.loadContent();
  }, [adminConsole, state.tab, allowed]);

  return { admin: adminConsole, state };
}
