import { Stack } from 'expo-router';

import { getStackScreenOptions } from '@/theme/navigation';
import { useResolvedScheme } from '@/theme/scheme';

export interface TabStackScreen {
  /** Route name inside the tab's folder ("index", "session/[id]"). */
  name: string;
  title: string;
}

/** The navigation stack of one tab: the shared header look, a plain title on every page. */
export function createTabStackLayout(screens: readonly TabStackScreen[]) {
  return function TabStackLayout() {
    const scheme = useResolvedScheme();
    return (
      <Stack screenOptions={getStackScreenOptions(scheme)}>
        {screens.map(({ name, title }) => (
          <Stack.Screen key={name} name={name} options={{ title, headerLargeTitleEnabled: false }} />
        ))}
      </Stack>
    );
  };
}
