import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { AuthRoot, startAuthAhead } from '@/auth/AuthRoot';
import { SettingsProvider } from '@/db/SettingsProvider';
import { databaseHandover } from '@/db/handover';
import { openAppDatabase } from '@/db/open';
import { openAhead } from '@/db/openAhead';
import { configureMetrics, wrapWithMetrics } from '@/platform/metrics';
import { notifications } from '@/platform/notifications';
import { AUTH_VIEWS } from '@/screens/auth/authViews';
import { PushNotificationSetup } from '@/screens/settings/PushNotificationSetup';
import { NAV_THEME } from '@/theme/navigation';
import { setThemePreference, useResolvedScheme } from '@/theme/scheme';
import { AppDatabaseGate } from '@/views/AppDatabaseGate';
import { FocusRingStyle } from '@/views/FocusRingStyle';
import { OverlayHost, OverlayProvider } from '@/views/OverlayHost';
import { SharingSync } from '@/views/SharingSync';
import { UpdatePrompt } from '@/views/UpdatePrompt';

export { ErrorView as ErrorBoundary } from '@/views/ErrorView';

// Before the first screen: how notifications that arrive in the foreground
// are shown, and the screen-timing recorder.
notifications.installForegroundRule();
configureMetrics();
// The database opens and the kept session is read while the rest of the app
// loads, so that the first frame can be the screen itself.
const appDatabase = openAhead(openAppDatabase);
startAuthAhead(AUTH_VIEWS);

function Layout() {
  const scheme = useResolvedScheme();
  // The keyboard's position for every screen that gives way to it (the answer field of a run).
  return (
    <KeyboardProvider>
      <FocusRingStyle />
      <AuthRoot views={AUTH_VIEWS}>
        <AppDatabaseGate open={appDatabase.open} opened={appDatabase.takeSettled} handover={databaseHandover}>
          {(db) => (
            <SharingSync db={db}>
              <SettingsProvider db={db} onThemeChange={setThemePreference}>
                <ThemeProvider value={NAV_THEME[scheme]}>
                  <OverlayProvider>
                    <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} animated />
                    <PushNotificationSetup />
                    <Stack screenOptions={{ headerShown: false }} />
                    <OverlayHost />
                    <UpdatePrompt />
                  </OverlayProvider>
                </ThemeProvider>
              </SettingsProvider>
            </SharingSync>
          )}
        </AppDatabaseGate>
      </AuthRoot>
    </KeyboardProvider>
  );
}

export default wrapWithMetrics(Layout);
