import { Stack } from 'expo-router';

import { useResolvedScheme } from '@/theme/scheme';
import { getStackScreenOptions } from '@/theme/navigation';

export default function FlashLayout() {
  const scheme = useResolvedScheme();
  return (
    <Stack screenOptions={getStackScreenOptions(scheme)}>
      <Stack.Screen name="index" options={{ title: 'Flash', headerLargeTitleEnabled: false }} />
    </Stack>
  );
}
