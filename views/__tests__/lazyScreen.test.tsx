import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from '@/views/lazyScreen';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Document = () => <Text>document</Text>;
const Screen = () => <Text>screen</Text>;

describe('lazyScreen', () => {
  it('preloads the views the screen names without the screen waiting for them', async () => {
    const documentLoad = deferred<typeof Document>();
    const loadDocument = jest.fn(() => documentLoad.promise);
    const LazyDocument = lazyScreen(loadDocument);
    const loadScreen = jest.fn(async () => Screen);
    const LazyScreen = lazyScreen(loadScreen, { alsoPreloads: [LazyDocument] });

    void LazyScreen.preload();
    expect(loadScreen).toHaveBeenCalledTimes(1);
    expect(loadDocument).toHaveBeenCalledTimes(1);

    render(<LazyScreen />);
    expect(await screen.findByText('screen')).toBeTruthy();
    // One load each, shared by the preload and the first showing.
    await act(async () => {
      documentLoad.resolve(Document);
      await LazyScreen.preload();
    });
    expect(loadScreen).toHaveBeenCalledTimes(1);
    expect(loadDocument).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next preload', async () => {
    const first = deferred<typeof Screen>();
    const load = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue(Screen);
    const LazyScreen = lazyScreen(load);

    const failed = LazyScreen.preload();
    first.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    await LazyScreen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the screen after "Try again" once a load that failed while showing it works', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    const LazyScreen = lazyScreen(load);
    // As the app's error view does: its "Try again" draws the screen anew.
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      render() {
        return this.state.failed ? (
          <Pressable role="button" onPress={() => this.setState({ failed: false })}>
            <Text>Try again</Text>
          </Pressable>
        ) : (
          this.props.children
        );
      }
    }
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <Boundary>
          <LazyScreen />
        </Boundary>,
      );
      fireEvent.press(await screen.findByText('Try again'));
      expect(await screen.findByText('screen')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      quiet.mockRestore();
    }
  });
});
