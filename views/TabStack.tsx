import { Stack, useIsFocused } from 'expo-router';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { setInert } from '@/platform/inert';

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
    // A tab visited before stays mounted under the shown one; out of the tab
    // order and the accessibility tree, its controls cannot be reached blind.
    const focused = useIsFocused();
    const scene = useRef<View>(null);
    useLayoutEffect(() => setInert(scene.current, !focused), [focused]);
    return (
      <View ref={scene} role="main" style={styles.scene}>
        <Stack screenOptions={getStackScreenOptions(scheme)}>
          {screens.map(({ name, title }) => (
            <Stack.Screen key={name} name={name} options={{ title, headerLargeTitleEnabled: false }} />
          ))}
        </Stack>
      </View>
    );
  };
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
