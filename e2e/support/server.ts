// The one door from the end-to-end suites to the backend's own code and test
// support: the suites and their helpers import these from here, so that what
// they lean on in server/ is listed in one place.
export { addMember, addUser, setUserFlags } from '../../server/src/accounts/directory';
export { createAccountsModule } from '../../server/src/accounts/module';
export { loadAccountsSettings } from '../../server/src/accounts/settings';
export type { Database } from '../../server/src/db/database';
export { createSharingModule } from '../../server/src/sharing/module';
export { seedDemo, type DemoAccount, type DemoAccountKey } from '../../server/src/seed/demo';
export { call } from '../../server/test/support/http';
export { sharedTestTls, startTestServer } from '../../server/test/support/server';
export type { TestRequest } from '../../server/test/support/http';
export { FakePushService } from '../../server/test/support/fakePush';
export { StandInPushEndpoint, type StandInSubscription } from '../../server/test/support/webPushEndpoint';
