import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

// The tab stacks' own layouts, as the app's route tree has them: a page
// reached by a link (or a reload) lies on the tab's first page.
import * as homeLayout from '@/app/(app)/home/_layout';
import * as progressLayout from '@/app/(app)/progress/_layout';

function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}

describe('a direct link to a page of a tab stack', () => {
  it.each([
    { url: '/home/terms', under: '/home' },
    { url: '/home/updates', under: '/home' },
    { url: '/progress/session/4', under: '/progress' },
  ])('$url opens with the tab’s first page under it', ({ url, under }) => {
    const rendered = renderRouter(
      {
        'home/_layout': homeLayout,
        'home/index': page('home page'),
        'home/terms': page('terms page'),
        'home/updates': page('updates page'),
        'progress/_layout': progressLayout,
        'progress/index': page('progress page'),
        'progress/session/[id]': page('session page'),
      },
      { initialUrl: url },
    );
    expect(rendered.getPathname()).toBe(url);
    expect(router.canGoBack()).toBe(true);
    act(() => router.back());
    expect(rendered.getPathname()).toBe(under);
  });
});
