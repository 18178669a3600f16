import { Redirect } from 'expo-router';

import { useAuth } from '@/auth/AuthContext';
import { useInitialLoadLatch } from '@/auth/useInitialLoadLatch';
import { useOpenDatabase } from '@/db/DatabaseContext';
import { AppTabs } from '@/views/AppTabs';
import { AuthLoadingView } from '@/views/AuthLoadingView';
import { ON_DEMAND_SCREENS } from '@/screens/onDemandPreload';
import { useScreenCodePreload } from '@/views/lazyScreen';

export default function AppLayout() {
  const clerkInitiallyLoaded = useInitialLoadLatch();
  const { isSignedIn } = useAuth();
  const db = useOpenDatabase();
  useScreenCodePreload(ON_DEMAND_SCREENS);

  if (!clerkInitiallyLoaded) return <AuthLoadingView />;
  if (!isSignedIn) return <Redirect href="/sign-in" />;
  // The signed-out screens are drawn while the database opens; these wait for it.
  if (!db) return <AuthLoadingView />;
  return <AppTabs />;
}
