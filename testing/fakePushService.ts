// The server's stand-in for the push service, for app-side tests that follow
// a broadcast from the admin's request to the device's token. App code never
// imports the server; only test support does, through this module.
export { FakePushService, type ReceivedMessage } from '@/server/test/support/fakePush';
