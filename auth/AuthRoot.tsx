import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { getBackendUrl } from '@/api/backendUrl';
import { secureStore } from '@/platform/secureStore';
import { refreshCookieKeepingFor } from '@/platform/sessionKeeping';

import { AuthServiceProvider } from './AuthContext';
import { CLERK_TASK_URLS, type TaskViewComponent } from './AuthService';
import type { HostedTaskViewComponent } from '@/auth/clerk/taskBrowser';
import { createLocalAccountsClient } from './localAccountsClient';
import { LocalAuthService, type LocalTaskOperations } from './localAuthService';

// Which accounts the app signs in with is a build setting: with a publishable
// key of the hosted service, its SDK; without one, the backend's own accounts.
// The SDK is loaded only when it is used.
const publishableKey = process.env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY?.trim() ?? '';

const ClerkAuthRoot = lazy(() => import('@/auth/clerk/ClerkAuthRoot'));

/**
 * What the services show, drawn by the screens above this layer and handed
 * in by the root layout: the services themselves hold no views.
 */
export interface AuthViews {
  /** Shown while the hosted service's SDK loads. */
  Loading: ComponentType;
  /** The local accounts' forms for a pending task, working through the service. */
  createLocalTaskView: (operations: LocalTaskOperations) => TaskViewComponent;
  /** The frame a phone shows around the hosted service's task pages. */
  HostedTaskView: HostedTaskViewComponent;
}

function createLocalService(views: AuthViews): LocalAuthService {
  const baseUrl = getBackendUrl();
  return new LocalAuthService({
    client: createLocalAccountsClient({ baseUrl }),
    store: secureStore,
    createTaskView: views.createLocalTaskView,
    taskRoutes: CLERK_TASK_URLS,
    refreshCookie: refreshCookieKeepingFor(baseUrl),
  });
}

let startedAhead: { views: AuthViews; service: LocalAuthService } | null = null;

/**
 * Begins restoring the kept session while the rest of the app loads, so that
 * AuthRoot's first frame already knows whether someone is signed in instead
 * of drawing a wait and the screens after another frame. The first AuthRoot
 * with the same views takes this service.
 */
export function startAuthAhead(views: AuthViews): void {
  if (publishableKey || startedAhead) return;
  const service = createLocalService(views);
  void service.start();
  startedAhead = { views, service };
}

function takeServiceFor(views: AuthViews): LocalAuthService {
  const ahead = startedAhead;
  startedAhead = null;
  if (ahead?.views === views) return ahead.service;
  ahead?.service.dispose();
  return createLocalService(views);
}

function LocalAuthRoot({ views, children }: { views: AuthViews; children: ReactNode }) {
  const [service] = useState(() => takeServiceFor(views));
  useEffect(() => {
    void service.start();
  }, [service]);
  return <AuthServiceProvider service={service}>{children}</AuthServiceProvider>;
}

/** Creates the app's AuthService and hands it to the tree below. */
export function AuthRoot({ views, children }: { views: AuthViews; children: ReactNode }) {
  if (!publishableKey) return <LocalAuthRoot views={views}>{children}</LocalAuthRoot>;
  const { Loading } = views;
  return (
    <Suspense fallback={<Loading />}>
      <ClerkAuthRoot publishableKey={publishableKey} hostedTaskView={views.HostedTaskView}>
        {children}
      </ClerkAuthRoot>
    </Suspense>
  );
}
