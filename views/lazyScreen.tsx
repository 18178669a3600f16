import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

/** One load for the screen and for the preload; a failed one is tried again next time. */
function loadOnce<Result>(load: () => Promise<Result>): () => Promise<Result> {
  let loading: Promise<Result> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

function ScreenPlaceholder() {
  const { colors } = useAppTheme();
  return <View style={[styles.root, { backgroundColor: colors.background }]} aria-busy />;
}

/**
 * A screen whose code loads when it is first shown, or before that when the
 * app is idle (useScreenCodePreload): the sign-in screen should not wait
 * for the code of the screens behind it. Until the code is there the screen shows its
 * background.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  options: LazyScreenOptions = {},
): OnDemandScreen<Props> {
  const loadScreen = loadOnce(load);
  const alsoPreloads = options.alsoPreloads ?? [];
  const preload = () => Promise.all([loadScreen(), ...alsoPreloads.map((other) => other.preload())]);
  const Loaded = lazy(async () => ({ default: await loadScreen() }));
  function OnDemandScreen(props: Props) {
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(OnDemandScreen, { preload });
}

export interface LazyScreenOptions {
  /**
   * Code the screen draws with that loads on its own (a view loaded on
   * demand): the preload takes it too, the screen does not wait for it.
   */
  alsoPreloads?: readonly PreloadableScreen[];
}

/** What lazyScreen gives: `preload` loads the screen's code ahead of its first showing. */
export interface PreloadableScreen {
  preload: () => Promise<unknown>;
}

export type OnDemandScreen<Props extends object> = ComponentType<Props> & PreloadableScreen;

/**
 * Loads the code of the given on-demand screens once the calling screen is up
 * and the app has nothing else to do, so that each opens at once, and still
 * opens when the network is gone by then.
 */
export function useScreenCodePreload(screens: readonly PreloadableScreen[]): void {
  useEffect(() => {
    const preload = () => {
      for (const screen of screens) screen.preload().catch(() => undefined);
    };
    if (typeof requestIdleCallback !== 'function') {
      preload();
      return;
    }
    const idle = requestIdleCallback(preload, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [screens]);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
