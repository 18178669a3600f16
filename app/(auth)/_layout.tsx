import { Redirect, Stack, usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '@/auth/AuthContext';
import { useInitialLoadLatch } from '@/auth/useInitialLoadLatch';
import { AuthLoadingView } from '@/views/AuthLoadingView';

export default function AuthLayout() {
  const clerkInitiallyLoaded = useInitialLoadLatch();
  const { isSignedIn, session, redirectToTask } = useAuth();
  const router = useRouter();
  const pathname = usePathname();
  const pendingTask = session?.pendingTask ?? null;

  useEffect(() => {
    if (!clerkInitiallyLoaded || isSignedIn) return;
    redirectToTask((route) => {
      if (route !== pathname) router.replace(route);
    });
  }, [clerkInitiallyLoaded, isSignedIn, pendingTask, pathname, redirectToTask, router]);

  if (!clerkInitiallyLoaded) return <AuthLoadingView />;
  if (isSignedIn) return <Redirect href="/home" />;
  return <Stack screenOptions={{ headerShown: false }} />;
}
