import { Stack } from 'expo-router';

import { useResolvedScheme } from '@/theme/scheme';
import { getStackScreenOptions } from '@/theme/navigation';

export default function HomeLayout() {
  const scheme = useResolvedScheme();
  return (
    <Stack screenOptions={getStackScreenOptions(scheme)}>
      <Stack.Screen name="index" options={{ title: '', headerLargeTitleEnabled: false }} />
      <Stack.Screen name="updates" options={{ title: 'Updates', headerLargeTitleEnabled: false }} />
      <Stack.Screen name="admin" options={{ title: 'Admin', headerLargeTitleEnabled: false }} />
      <Stack.Screen name="contact" options={{ title: 'Contact', headerLargeTitleEnabled: false }} />
      <Stack.Screen name="structure" options={{ title: 'Structure', headerLargeTitleEnabled: false }} />
      <Stack.Screen name="terms" options={{ title: 'Terms of Service', headerLargeTitleEnabled: false }} />
      <Stack.Screen name="privacy" options={{ title: 'Privacy Policy', headerLargeTitleEnabled: false }} />
    </Stack>
  );
}
