// The providers a screen finds at the app's root, for screen tests: the store,
// the settings holder, the account service, the safe area and the overlay host,
// each only where the test asks for it.
import { render, type RenderOptions } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AuthServiceProvider } from '@/auth/AuthContext';
import type { AuthService } from '@/auth/AuthService';
import type { DbConnection } from '@/db/connection';
import { DatabaseProvider } from '@/db/DatabaseContext';
import { SettingsProvider } from '@/db/SettingsProvider';
import { OverlayHost, OverlayProvider } from '@/views/OverlayHost';

/** A phone-sized window without notches. */
export const TEST_SAFE_AREA: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface TestProviders {
  /** The store: provided to the screen, and the settings holder reads it. */
  db?: DbConnection;
  /** The settings holder over `db` (default: whenever `db` is given). */
  settings?: boolean;
  /** Told each theme the settings holder reads, as the root is. */
  onThemeChange?: (theme: string) => void;
  /** The account service the screen's `useAuth()` reads (a StandInAuthService). */
  auth?: AuthService;
  /** Safe-area metrics; `true` for TEST_SAFE_AREA. */
  safeArea?: boolean | Metrics;
  /** The overlay registry with its host drawn after the screen, as at the root. */
  overlay?: boolean;
  /** Drawn inside the providers before the screen, e.g. a probe that reads a context. */
  beside?: ReactNode;
}

/** A wrapper component with the requested providers, for `render`, `renderHook` or `renderRouter`. */
export function testProviders(options: TestProviders): ComponentType<{ children: ReactNode }> {
  const { db, settings = db !== undefined, onThemeChange, auth, safeArea, overlay, beside } = options;
  if (settings && !db) throw new Error('the settings holder needs a database');
  return function Providers({ children }: { children: ReactNode }) {
    let tree: ReactNode = (
      <>
        {beside}
        {children}
        {overlay ? <OverlayHost /> : null}
      </>
    );
    if (overlay) tree = <OverlayProvider>{tree}</OverlayProvider>;
    if (settings && db) {
      tree = (
        <SettingsProvider db={db} onThemeChange={onThemeChange}>
          {tree}
        </SettingsProvider>
      );
    }
    if (db) tree = <DatabaseProvider db={db}>{tree}</DatabaseProvider>;
    if (auth) tree = <AuthServiceProvider service={auth}>{tree}</AuthServiceProvider>;
    if (safeArea) {
      tree = (
        <SafeAreaProvider initialMetrics={safeArea === true ? TEST_SAFE_AREA : safeArea}>
          {tree}
        </SafeAreaProvider>
      );
    }
    return <>{tree}</>;
  };
}

export function renderWithProviders(
  ui: ReactElement,
  options: TestProviders & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { db, settings, onThemeChange, auth, safeArea, overlay, beside, ...renderOptions } = options;
  const wrapper = testProviders({ db, settings, onThemeChange, auth, safeArea, overlay, beside });
  return render(ui, { ...renderOptions, wrapper });
}

type RouterRoutes = Parameters<typeof renderRouter>[0];

/** Renders routes in expo-router's in-memory router inside the requested providers. */
export function renderRouterWithProviders(
  routes: RouterRoutes,
  options: TestProviders & { initialUrl?: string } = {},
) {
  const { initialUrl, ...providers } = options;
  return renderRouter(routes, { initialUrl, wrapper: testProviders(providers) });
}
