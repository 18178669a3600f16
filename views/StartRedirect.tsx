import { Redirect } from 'expo-router';

import { useAuth } from '@/auth/AuthContext';
import { useInitialLoadLatch } from '@/auth/useInitialLoadLatch';
import { AuthLoadingView } from './AuthLoadingView';

/** The app's entry: waits for the first auth load, then sends the user home or to sign-in. */
export function StartRedirect() {
  const clerkInitiallyLoaded = useInitialLoadLatch();
  const { isSignedIn } = useAuth();
  if (!clerkInitiallyLoaded) return <AuthLoadingView />;
  return <Redirect href={isSignedIn ? '/home' : '/sign-in'} />;
}
