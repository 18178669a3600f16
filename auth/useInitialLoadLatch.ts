import { useState } from 'react';

import { useAuth } from './AuthContext';

/**
 * `clerkInitiallyLoaded`: false until the service first reports loaded, then
 * true for the life of the calling gate, also when the service reloads.
 */
export function useInitialLoadLatch(): boolean {
  const { isLoaded } = useAuth();
  const [clerkInitiallyLoaded, setClerkInitiallyLoaded] = useState(isLoaded);
  if (isLoaded && !clerkInitiallyLoaded) setClerkInitiallyLoaded(true);
  return clerkInitiallyLoaded || isLoaded;
}
