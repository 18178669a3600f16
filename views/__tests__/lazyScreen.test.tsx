import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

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
});
