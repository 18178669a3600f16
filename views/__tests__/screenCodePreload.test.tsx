import { act, renderHook } from '@testing-library/react-native';

import { useScreenCodePreload, type PreloadableScreen, type PreloadTiming } from '@/views/lazyScreen';

const TIMING: PreloadTiming = { startAfterMs: 3000, idleWithinMs: 2000 };

/** Screens whose code loads when the test says so, noting the order the loads began. */
function screensLoadingOnCue(count: number) {
  const begun: number[] = [];
  const finish: (() => void)[] = [];
  const screens: PreloadableScreen[] = Array.from({ length: count }, (_, index) => ({
    preload: () =>
      new Promise<void>((resolve) => {
        begun.push(index);
        finish[index] = resolve;
      }),
  }));
  return { screens, begun, finish: (index: number) => act(async () => finish[index]()) };
}

/** The browser's window as far as the hook listens to it: where a first input arrives. */
function windowEvents() {
  const target = new EventTarget();
  const scope = globalThis as unknown as Record<string, unknown>;
  scope.addEventListener = target.addEventListener.bind(target);
  scope.removeEventListener = target.removeEventListener.bind(target);
  return {
    press: (type: 'keydown' | 'pointerdown') => act(() => void target.dispatchEvent(new Event(type))),
    remove: () => {
      delete scope.addEventListener;
      delete scope.removeEventListener;
    },
  };
}

describe('useScreenCodePreload', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits a few seconds for a quiet page, then loads one screen at a time', async () => {
    const { screens, begun, finish } = screensLoadingOnCue(3);
    renderHook(() => useScreenCodePreload(screens, TIMING));

    act(() => jest.advanceTimersByTime(TIMING.startAfterMs - 1));
    expect(begun).toEqual([]);
    act(() => jest.advanceTimersByTime(1 + TIMING.idleWithinMs));
    expect(begun).toEqual([0]);
    // The next piece only once the first has loaded and the page was idle again.
    act(() => jest.advanceTimersByTime(10 * TIMING.idleWithinMs));
    expect(begun).toEqual([0]);
    await finish(0);
    act(() => jest.advanceTimersByTime(TIMING.idleWithinMs));
    expect(begun).toEqual([0, 1]);
    await finish(1);
    act(() => jest.advanceTimersByTime(TIMING.idleWithinMs));
    expect(begun).toEqual([0, 1, 2]);
  });

  it.each(['keydown', 'pointerdown'] as const)(
    'starts after the first %s instead of waiting',
    async (type) => {
      const events = windowEvents();
      try {
        const { screens, begun } = screensLoadingOnCue(2);
        renderHook(() => useScreenCodePreload(screens, TIMING));
        await events.press(type);
        act(() => jest.advanceTimersByTime(TIMING.idleWithinMs));
        expect(begun).toEqual([0]);
        // A second input starts nothing more.
        await events.press(type);
        act(() => jest.advanceTimersByTime(TIMING.startAfterMs));
        expect(begun).toEqual([0]);
      } finally {
        events.remove();
      }
    },
  );

  it('loads nothing more once the screen that asked is gone', async () => {
    const { screens, begun, finish } = screensLoadingOnCue(2);
    const { unmount } = renderHook(() => useScreenCodePreload(screens, TIMING));
    act(() => jest.advanceTimersByTime(TIMING.startAfterMs + TIMING.idleWithinMs));
    expect(begun).toEqual([0]);
    unmount();
    await finish(0);
    act(() => jest.advanceTimersByTime(10 * TIMING.idleWithinMs));
    expect(begun).toEqual([0]);
  });
});
