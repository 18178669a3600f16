import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import type { ComponentType } from 'react';

import type { AccountTask, AuthSession } from '@/auth/AuthService';

/** How the browser window came back: through the return address, or closed by the user. */
export type TaskBrowserOutcome = 'returned' | 'closed';

/** The in-app browser the hosted task pages open in. */
export interface TaskBrowser {
  /** The app's own address for a route, which the hosted page sends the browser to when done. */
  returnUrlFor(route: string): string;
  /** Opens `url` and resolves once the window is gone; throws when it cannot open. */
  open(url: string, returnUrl: string): Promise<TaskBrowserOutcome>;
}

export const systemTaskBrowser: TaskBrowser = {
  returnUrlFor: (route) => Linking.createURL(route),
  open: async (url, returnUrl) => {
    const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
    if (result.type === 'success') return 'returned';
    if (result.type === WebBrowser.WebBrowserResultType.LOCKED)
      throw new Error('Another browser window of this app is still open. Close it and try again.');
    return 'closed';
  },
};

/** What the frame around a hosted task page is given; the screens layer draws it. */
export interface HostedTaskViewProps {
  task: AccountTask;
  /** The hosted page for the task, or null when the service has not said where its pages are. */
  taskUrl: string | null;
  returnUrl: string;
  browser: TaskBrowser;
  /** Fetches the session anew; null when there is none any more. */
  reloadSession: () => Promise<AuthSession | null>;
  onBackToSignIn: () => void;
}

export type HostedTaskViewComponent = ComponentType<HostedTaskViewProps>;
