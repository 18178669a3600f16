import { Tabs } from 'expo-router/js-tabs';

export default function AppLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="home" options={{ title: 'Dashboard' }} />
      <Tabs.Screen name="listening" options={{ title: 'Listening' }} />
      <Tabs.Screen name="flash" options={{ title: 'Flash' }} />
      <Tabs.Screen name="progress" options={{ title: 'Progress' }} />
    </Tabs>
  );
}
