import { Stack } from 'expo-router';

import { useResolvedScheme } from '@/theme/scheme';
import { getStackScreenOptions } from '@/theme/navigation';

export default function ProgressLayout() {
  const scheme = useResolvedScheme();
  return (
    <Stack screenOptions={getStackScreenOptions(scheme)}>
      <Stack.Screen name="index" options={{ title: 'Progress', headerLargeTitleEnabled: false }} />
      <Stack.Screen name="session/[id]" options={{ title: 'Session', headerLargeTitleEnabled: false }} />
    </Stack>
  );
}
