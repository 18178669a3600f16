import { Redirect } from 'expo-router';

import { useAuth } from '@/auth/AuthContext';
import { useInitialLoadLatch } from '@/auth/useInitialLoadLatch';
import { AuthLoadingView } from '@/views/AuthLoadingView';

export default function Index() {
  const clerkInitiallyLoaded = useInitialLoadLatch();
  const { isSignedIn } = useAuth();
  if (!clerkInitiallyLoaded) return <AuthLoadingView />;
  return <Redirect href={isSignedIn ? '/home' : '/sign-in'} />;
}
