import { Redirect, Stack, usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '@/auth/AuthContext';
import { useInitialLoadLatch } from '@/auth/useInitialLoadLatch';
import { AuthLoadingView } from '@/views/AuthLoadingView';
import { ON_DEMAND_SCREENS } from '@/screens/onDemandPreload';
import { useScreenCodePreload } from '@/views/lazyScreen';

export default function AuthLayout() {
  const clerkInitiallyLoaded = useInitialLoadLatch();
  const { isSignedIn, session, redirectToTask } = useAuth();
  const router = useRouter();
  const pathname = usePathname();
  const pendingTask = session?.pendingTask ?? null;
  useScreenCodePreload(ON_DEMAND_SCREENS);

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
