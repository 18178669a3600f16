import { Slot } from 'expo-router';
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import AppLayout from '@/app/(app)/_layout';
import HomeLayout from '@/app/(app)/home/_layout';
import AuthLayout from '@/app/(auth)/_layout';
import Index from '@/app/index';
import { AuthServiceProvider } from '@/auth/AuthContext';
import { DatabaseProvider } from '@/db/DatabaseContext';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { StandInAuthService } from '@/testing/StandInAuthService';

// The screens behind sign-in wait for an open database; these have one.
let db: TestConnection;
databasePerTest((opened) => (db = opened));

// The real gates and layouts over screens that only name themselves.
function routes(service: StandInAuthService) {
  const named = (name: string) =>
    function NamedScreen() {
      return <Text>{`${name} screen`}</Text>;
    };
  return {
    _layout: () => (
      <AuthServiceProvider service={service}>
        <DatabaseProvider db={db}>
          <Slot />
        </DatabaseProvider>
      </AuthServiceProvider>
    ),
    index: Index,
    '(auth)/_layout': AuthLayout,
    '(auth)/sign-in': named('sign-in'),
    '(auth)/tasks/choose-organization': named('choose-organization'),
    '(auth)/tasks/reset-password': named('reset-password'),
    '(auth)/tasks/setup-mfa': named('setup-mfa'),
    '(app)/_layout': AppLayout,
    '(app)/home/_layout': HomeLayout,
    '(app)/home/index': named('home'),
    '(app)/home/updates': named('updates'),
    '(app)/listening/index': named('listening'),
    '(app)/flash/index': named('flash'),
    '(app)/progress/index': named('progress'),
  };
}

const signedIn = { isLoaded: true, isSignedIn: true, session: { status: 'active', pendingTask: null } };
const signedOut = { isLoaded: true, isSignedIn: false, session: null };

function isLoadingShown() {
  return screen.queryByTestId('auth-loading') !== null;
}

describe('gates', () => {
  it.each([
    ['signed out', signedOut, '/sign-in'],
    ['signed in', signedIn, '/home'],
  ])('"/" shows the logo until loaded, then goes on when %s', async (_name, state, target) => {
    const service = new StandInAuthService();
    const router = renderRouter(routes(service), { initialUrl: '/' });
    expect(isLoadingShown()).toBe(true);
    expect(router.getPathname()).toBe('/');
    await act(async () => service.set(state));
    expect(router.getPathname()).toBe(target);
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    ['a page of the tabs while signed out', signedOut, '/home/updates', '/sign-in', 'sign-in screen'],
    ['the sign-in page while signed in', signedIn, '/sign-in', '/home', 'home screen'],
    ['a task page while signed in', signedIn, '/tasks/setup-mfa', '/home', 'home screen'],
    [
      'the sign-in page with a pending task',
      {
        isLoaded: true,
        isSignedIn: false,
        session: { status: 'pending', pendingTask: 'choose-organization' },
      },
      '/sign-in',
      '/tasks/choose-organization',
      'choose-organization screen',
    ],
  ])('opening %s lands where it belongs', async (_name, state, initialUrl, target, shown) => {
    const service = new StandInAuthService(state);
    const router = renderRouter(routes(service), { initialUrl });
    expect(router.getPathname()).toBe(target);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('shows the four tabs, in order, when signed in', async () => {
    renderRouter(routes(new StandInAuthService(signedIn)), { initialUrl: '/home' });
    expect(await screen.findByText('home screen')).toBeTruthy();
    // The device build draws the platform's tab bar: each tab is a native tab screen with its title.
    const titles = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.type.startsWith('RNSTabsScreen'),
    ).map((node) => node.props.title);
    expect(titles).toEqual(['Dashboard', 'Listening', 'Flash', 'Progress']);
  });

  it('draws the sign-in page while the database opens, and keeps the tabs waiting for it', async () => {
    const service = new StandInAuthService(signedOut);
    let openDatabase: (opened: TestConnection) => void = () => undefined;
    function OpeningRoot() {
      const [current, setCurrent] = useState<TestConnection | null>(null);
      openDatabase = setCurrent;
      return (
        <AuthServiceProvider service={service}>
          <DatabaseProvider db={current}>
            <Slot />
          </DatabaseProvider>
        </AuthServiceProvider>
      );
    }
    renderRouter({ ...routes(service), _layout: OpeningRoot }, { initialUrl: '/sign-in' });
    expect(await screen.findByText('sign-in screen')).toBeTruthy();

    await act(async () => service.set(signedIn));
    expect(isLoadingShown()).toBe(true);
    expect(screen.queryByText('home screen')).toBeNull();
    await act(async () => openDatabase(db));
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  it('signing out in the tabs ends on "/sign-in" with no way back', async () => {
    const service = new StandInAuthService(signedIn);
    const router = renderRouter(routes(service), { initialUrl: '/home' });
    expect(await screen.findByText('home screen')).toBeTruthy();
    await act(() => service.signOut());
    expect(router.getPathname()).toBe('/sign-in');
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('completing sign-in replaces the sign-in page with "/home"', async () => {
    const service = new StandInAuthService(signedOut);
    const router = renderRouter(routes(service), { initialUrl: '/sign-in' });
    await act(async () => service.set(signedIn));
    expect(router.getPathname()).toBe('/home');
  });

  it('never brings the loading view back to a gate that has seen the service loaded', async () => {
    const service = new StandInAuthService(signedIn);
    const router = renderRouter(routes(service), { initialUrl: '/home' });
    expect(await screen.findByText('home screen')).toBeTruthy();
    // Each gate latches on its own, so every reload happens while a latched gate holds the route.
    const steps = [
      [{ isLoaded: false }, '/home', 'home screen'],
      [signedOut, '/sign-in', 'sign-in screen'],
      [{ isLoaded: false }, '/sign-in', 'sign-in screen'],
      [signedIn, '/home', 'home screen'],
      [{ isLoaded: false }, '/home', 'home screen'],
    ] as const;
    for (const [state, path, shown] of steps) {
      await act(async () => service.set(state));
      expect(isLoadingShown()).toBe(false);
      expect(router.getPathname()).toBe(path);
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });
});
