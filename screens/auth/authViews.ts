import type { AuthViews } from '@/auth/AuthRoot';
import { AuthLoadingView } from '@/views/AuthLoadingView';
import { HostedTaskView } from './HostedTaskView';
import { createLocalTaskView } from './LocalTaskViews';

/** The views the authentication services show, for the root layout to hand to AuthRoot. */
export const AUTH_VIEWS: AuthViews = { Loading: AuthLoadingView, createLocalTaskView, HostedTaskView };
