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
  // React keeps a lazy component's failed load for good: after a failure the
  // next showing (the error view's "Try again") gets a fresh one, which loads again.
  const makeLoaded = () =>
    lazy(async () => {
      try {
        return { default: await loadScreen() };
      } catch (error) {
        Loaded = makeLoaded();
        throw error;
      }
    });
  let Loaded = makeLoaded();
  function OnDemandScreen(props: Props) {
    const Current = Loaded;
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Current {...props} />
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
 * opens when the network is gone by then. It begins after the first input or
 * a few seconds, and takes one screen per idle moment.
 */
export function useScreenCodePreload(
  screens: readonly PreloadableScreen[],
  timing: PreloadTiming = PRELOAD_TIMING,
): void {
  useEffect(() => {
    let stopped = false;
    let started = false;
    let idle: ReturnType<typeof requestIdleCallback> | null = null;
    const queue = [...screens];
    const whenIdle = (task: () => void) => {
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(task, { timeout: timing.idleWithinMs });
      else setTimeout(task, 0);
    };
    // One screen's code per idle moment: a keystroke never waits behind the
    // whole list being parsed at once.
    const loadNext = () => {
      const screen = queue.shift();
      if (stopped || screen === undefined) return;
      screen
        .preload()
        .catch(() => undefined)
        .finally(() => {
          if (!stopped) whenIdle(loadNext);
        });
    };
    // The page is busiest right after the first screen appears, and a
    // student's first keystroke must not wait behind the preload: it starts
    // after the first input, or after a few seconds without one.
    const events = globalThis as unknown as Partial<
      Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
    >;
    const FIRST_INPUT = ['keydown', 'pointerdown'] as const;
    const begin = () => {
      if (stopped || started) return;
      started = true;
      clearTimeout(fallback);
      for (const type of FIRST_INPUT) events.removeEventListener?.(type, begin, true);
      whenIdle(loadNext);
    };
    const fallback = setTimeout(begin, timing.startAfterMs);
    for (const type of FIRST_INPUT) events.addEventListener?.(type, begin, true);
    return () => {
      stopped = true;
      clearTimeout(fallback);
      for (const type of FIRST_INPUT) events.removeEventListener?.(type, begin, true);
      if (idle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    };
  }, [screens, timing]);
}

export interface PreloadTiming {
  /** How long the preload waits for a first input before it starts anyway. */
  startAfterMs: number;
  /** The longest wait for an idle moment before each piece. */
  idleWithinMs: number;
}

const PRELOAD_TIMING: PreloadTiming = { startAfterMs: 3000, idleWithinMs: 2000 };

const styles = StyleSheet.create({
  root: { flex: 1 },
});
