import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';

import { getBackendUrl } from '@/api/backendUrl';
import { secureStore } from '@/platform/secureStore';
import { AuthLoadingView } from '@/views/AuthLoadingView';

import { AuthServiceProvider } from './AuthContext';
import { CLERK_TASK_URLS } from './AuthService';
import { createLocalTaskView } from './local/LocalTaskViews';
import { createLocalAccountsClient } from './localAccountsClient';
import { LocalAuthService } from './localAuthService';

// Which accounts the app signs in with is a build setting: with a publishable
// key of the hosted service, its SDK; without one, the backend's own accounts.
// The SDK is loaded only when it is used.
const publishableKey = process.env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY?.trim() ?? '';

const ClerkAuthRoot = lazy(() => import('./clerk/ClerkAuthRoot'));

function LocalAuthRoot({ children }: { children: ReactNode }) {
  const [service] = useState(
    () =>
      new LocalAuthService({
        client: createLocalAccountsClient({ baseUrl: getBackendUrl() }),
        store: secureStore,
        createTaskView: createLocalTaskView,
        taskRoutes: CLERK_TASK_URLS,
      }),
  );
  useEffect(() => {
    void service.start();
  }, [service]);
  return <AuthServiceProvider service={service}>{children}</AuthServiceProvider>;
}

/** Creates the app's AuthService and hands it to the tree below. */
export function AuthRoot({ children }: { children: ReactNode }) {
  if (!publishableKey) return <LocalAuthRoot>{children}</LocalAuthRoot>;
  return (
    <Suspense fallback={<AuthLoadingView />}>
      <ClerkAuthRoot publishableKey={publishableKey}>{children}</ClerkAuthRoot>
    </Suspense>
  );
}
