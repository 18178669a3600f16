/**
 * Root unit that keeps the device's push registration in line with the
 * settings. Registration with the backend comes later; for now it draws
 * nothing and does nothing.
 */
export function PushNotificationSetup() {
  return null;
}
