import { Redirect } from 'expo-router';

import { useAuth } from '@/auth/AuthContext';
import { useInitialLoadLatch } from '@/auth/useInitialLoadLatch';
import { AppTabs } from '@/views/AppTabs';
import { AuthLoadingView } from '@/views/AuthLoadingView';
import { ON_DEMAND_SCREENS } from '@/screens/onDemandPreload';
import { useScreenCodePreload } from '@/views/lazyScreen';

export default function AppLayout() {
  const clerkInitiallyLoaded = useInitialLoadLatch();
  const { isSignedIn } = useAuth();
  useScreenCodePreload(ON_DEMAND_SCREENS);

  if (!clerkInitiallyLoaded) return <AuthLoadingView />;
  if (!isSignedIn) return <Redirect href="/sign-in" />;
  return <AppTabs />;
}
