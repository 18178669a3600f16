/*
 * Drives the admin console in Chromium against one running system and checks the effects through
 * the HTTP API and a fake push service. The setup hook starts all three once, so the tests share
 * the same posts, updates and registered devices, and what one test publishes or edits is still
 * there for the next. Each browser test opens its own page, acts through the console, reads the
 * dialog that answers, then compares the public feed or the pushed messages. The last test skips
 * the browser and calls the administration paths directly with a student token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendApi } from './support/backendApi';
import { call, FakePushService, type TestRequest } from './support/server';
import {
  launchBrowser,
  readVerificationCode,
  signIn,
  startSystem,
  submitSignIn,
  type AppBrowser,
  type RunningSystem,
  type SystemAccount,
} from './support/system';

let push: FakePushService;
let system: RunningSystem;
let browser: AppBrowser;

// The push service has to be up first, because its address goes into the environment the system
// starts with.
before(async () => {
  push = await new FakePushService().start();
  system = await startSystem({ env: { PUSH_SERVICE_URL: push.url } });
  browser = await launchBrowser();
});

// If setup fails halfway, the later variables are still undefined; the optional calls let the
// parts that did start be closed. The system stops before the push service it sends to.
after(async () => {
  await browser?.close();
  await system?.stop();
  await push?.close();
});

/**
 * Reads `system` at call time, so it works only once the setup hook has run. The path is relative
 * to the API root and starts with a slash.
 */
function api(path: string, options?: TestRequest) {
  return call(`${system.apiUrl}${path}`, system.cert, options);
}

/** A session token of the account, signed in through the accounts API as the app does. */
const sessionToken = (account: SystemAccount) => backendApi(system).sessionToken(account);

/**
 * Sends no token, so it sees what the feed shows without signing in. Only the first 50 records are
 * read; a title beyond them would count as absent.
 */
async function feedTitles(kind: 'posts' | 'notifications'): Promise<string[]> {
  const answer = await api(`/${kind}?limit=50&offset=0`);
  assert.equal(answer.status, 200);
  return (answer.json as { title: string }[]).map((record) => record.title);
}

/**
 * Runs `trigger`, answers the browser dialog it opens (the web's system
 * alert) and returns the dialog's text.
 */
async function answerDialog(page: Page, trigger: () => Promise<void>, accept = true): Promise<string> {
  // The wait is registered before the trigger runs, so a dialog that opens at once is not missed.
  // The trigger's promise is left pending on purpose: a click that opens a modal dialog may not
  // finish until the dialog is answered, and awaiting it first would hang.
  const opened = page.waitForEvent('dialog');
  const triggered = trigger();
  const dialog = await opened;
  const message = dialog.message();
  await (accept ? dialog.accept() : dialog.dismiss());
  // Awaited last so that an error in the trigger itself still fails the test.
  await triggered;
  return message;
}

/**
 * Ends only when a console tab is visible, so callers can fill fields straight away. The session
 * from `signIn` has to survive the full page load that `goto` causes.
 */
async function openConsole(page: Page, account: SystemAccount): Promise<void> {
  await signIn(page, account);
  await page.goto(`${system.url}/home/admin`);
  await page.getByRole('tab', { name: 'Notifications' }).waitFor();
}

describe('admin console in Chromium', () => {
  it('broadcasts a notification to every registered device', async () => {
    const devices = {
      admin: 'ExponentPushToken[e2e-admin-device]',
      student: 'ExponentPushToken[e2e-student-device]',
    };
    // `Object.entries` widens the keys to plain strings; the cast narrows them again so that `key`
    // can index `system.accounts`. Each device is registered with the session of its own account.
    for (const [key, token] of Object.entries(devices) as [keyof typeof devices, string][]) {
      const registered = await api('/push-tokens', {
        method: 'POST',
        token: await sessionToken(system.accounts[key]),
        json: { token, platform: 'android' },
      });
      assert.equal(registered.status, 201);
    }

    const page = await browser.newPage();
    await openConsole(page, system.accounts.admin);
    // The spaces around the title are deliberate: the checks below look for "Early close today"
    // without them, both in the push and in the feed.
    await page.getByLabel('Title').fill('  Early close today ');
    await page.getByLabel('Message').fill('The centre closes at 4 pm today.');
    const shown = await answerDialog(page, () =>
      page.getByRole('button', { name: 'Send Notification' }).click(),
    );
    assert.equal(shown, 'Success\n\nNotification queued to send');
    assert.equal(await page.getByLabel('Title').inputValue(), '');

    // The dialog only says the notification was queued, so the pushes are compared after the
    // system reports that it has none left to send.
    await system.whenPushIdle();
    const received = push.accepted.filter((message) => message.title === 'Early close today');
    // Sorting both sides ignores the delivery order but still catches duplicates: a device reached
    // twice would give three entries against two.
    assert.deepEqual(received.map((message) => message.to).sort(), [devices.admin, devices.student].sort());
    for (const message of received) assert.equal(message.body, 'The centre closes at 4 pm today.');
    assert.ok((await feedTitles('notifications')).includes('Early close today'));
    await page.context().close();
  });

  it('refuses a broadcast with a blank title before sending anything', async () => {
    const page = await browser.newPage();
    await openConsole(page, system.accounts.admin);
    // Compared with a count taken here, not with zero, because the broadcast of the previous test
    // went through the same push service.
    const before = push.sendRequests.length;
    await page.getByLabel('Title').fill('   ');
    await page.getByLabel('Message').fill('Body');
    const shown = await answerDialog(page, () =>
      page.getByRole('button', { name: 'Send Notification' }).click(),
    );
    assert.equal(shown, 'Validation\n\nPlease fill in notification title and message body');
    // A refused form keeps what was typed, unlike the successful broadcast, which empties the
    // title.
    assert.equal(await page.getByLabel('Message').inputValue(), 'Body');
    // Without this wait, a push still under way would escape the count below.
    await system.whenPushIdle();
    assert.equal(push.sendRequests.length, before);
    await page.context().close();
  });

  it('saves a draft, publishes it from Drafts and the feed shows it', async () => {
    const title = 'Parents evening';
    const page = await browser.newPage();
    await openConsole(page, system.accounts.admin);
    await page.getByRole('tab', { name: 'Create Post' }).click();
    await page.getByLabel('Title').fill(title);
    await page.getByLabel('Content').fill('Meet the teachers on Thursday at 6 pm.');
    await page.getByRole('checkbox', { name: 'Save as draft' }).click();
    await page.getByText('Save privately and publish later from Drafts.').waitFor();
    const saved = await answerDialog(page, () => page.getByRole('button', { name: 'Save Draft' }).click());
    assert.equal(saved, 'Success\n\nPost created and saved');
    // The row is unchecked again after saving.
    await page.getByRole('button', { name: 'Publish Post' }).waitFor();
    // The public feed must not list the post while it is a draft; the same check is reversed after
    // publishing.
    assert.ok(!(await feedTitles('posts')).includes(title));

    await page.getByRole('tab', { name: 'Drafts' }).click();
    // The locator is looked up anew on each use, so it can later report that the row has left the
    // list. The button search inside it keeps to this one draft.
    const draft = page.getByRole('listitem', { name: title });
    await draft.waitFor();
    const published = await answerDialog(page, () => draft.getByRole('button', { name: 'Publish' }).click());
    assert.equal(published, 'Success\n\nDraft published');
    await draft.waitFor({ state: 'detached' });
    assert.ok((await feedTitles('posts')).includes(title));
    await page.context().close();
  });

  it('edits a post and deletes an update, and both leave the feed', async () => {
    const page = await browser.newPage();
    await openConsole(page, system.accounts.admin);
    await page.getByRole('tab', { name: 'Manage' }).click();

    const post = page.getByRole('listitem', { name: 'Welcome to the new term' });
    await post.getByRole('button', { name: 'Edit' }).click();
    await page.getByText('Edit Post').waitFor();
    await page.getByPlaceholder('Title').fill('Welcome back, everyone');
    const updated = await answerDialog(page, () =>
      page.getByRole('button', { name: 'Save Changes' }).click(),
    );
    assert.equal(updated, 'Success\n\nContent updated');
    // The row is found by its title, so the old locator no longer matches after the rename and the
    // new title is looked up instead.
    await page.getByRole('listitem', { name: 'Welcome back, everyone' }).waitFor();

    const update = page.getByRole('listitem', { name: 'Centre closed on Friday' });
    // "Cancel" keeps it.
    const asked = await answerDialog(
      page,
      () => update.getByRole('button', { name: 'Delete' }).click(),
      false,
    );
    assert.equal(asked, 'Delete Update\n\nDelete "Centre closed on Friday"?');
    // The row must still be there after the dismissed question; the second attempt accepts it and
    // the row goes.
    await update.waitFor();
    await answerDialog(page, () => update.getByRole('button', { name: 'Delete' }).click());
    await update.waitFor({ state: 'detached' });

    const posts = await feedTitles('posts');
    assert.ok(posts.includes('Welcome back, everyone'));
    assert.ok(!posts.includes('Welcome to the new term'));
    assert.ok(!(await feedTitles('notifications')).includes('Centre closed on Friday'));
    await page.context().close();
  });

  it('lets the administrator with a second factor in after the e-mailed code', async () => {
    const page = await browser.newPage();
    const account = system.accounts.mfaAdmin;
    await page.goto(`${system.url}/sign-in`);
    // Signs in step by step instead of through `signIn`, because the code page comes between the
    // password and the home screen.
    await submitSignIn(page, account.username, account.password);
    await page.getByText('Check your email').waitFor();
    await page.getByPlaceholder('000000').fill(await readVerificationCode(system, account.email));
    await page.getByRole('button', { name: 'Verify' }).click();
    // Waits for the sign-in to land before loading another address, which could otherwise
    // interrupt it.
    await page.waitForURL((url) => url.pathname === '/home');
    await page.goto(`${system.url}/home/admin`);
    await page.getByRole('heading', { name: 'Broadcast Notification' }).waitFor();
    await page.getByRole('tab', { name: 'Drafts' }).click();
    await page.getByRole('listitem', { name: 'Holiday timetable (draft)' }).waitFor();
    await page.context().close();
  });

  it('shows a student only "Access Denied"', async () => {
    const page = await browser.newPage();
    const adminRequests: string[] = [];
    // Listens from before the sign-in, so the final empty list covers the whole visit. Comparing
    // the path alone makes host and query irrelevant.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/admin')) adminRequests.push(request.url());
    });
    await signIn(page, system.accounts.student);
    await page.goto(`${system.url}/home/admin`);
    await page.getByText('Access Denied').waitFor();
    await page.getByText('You need an admin role to access this area').waitFor();
    // `count` does not wait, so it is meaningful only after the denial text has appeared.
    assert.equal(await page.getByRole('tab', { name: 'Notifications' }).count(), 0);
    await page.getByText('Back to Settings').click();
    await page.waitForURL((url) => url.pathname === '/home');
    assert.deepEqual(adminRequests, []);
    await page.context().close();
  });

  it('refuses the student token on every administration path', async () => {
    const token = await sessionToken(system.accounts.student);
    // Uses ids of existing records, so that a 403 reflects the role and cannot be confused with a
    // record that does not exist.
    const [post] = (await api('/posts?limit=1&offset=0')).json as { id: string }[];
    const [update] = (await api('/notifications?limit=1&offset=0')).json as { id: string }[];
    const requests: [string, string, unknown][] = [
      ['GET', '/admin/posts', undefined],
      ['GET', '/admin/posts?status=Draft', undefined],
      ['POST', '/admin/posts', { title: 'T', content: 'C', status: 'Published' }],
      ['PATCH', `/admin/posts/${post.id}/status`, { status: 'Draft' }],
      ['PATCH', `/admin/posts/${post.id}`, { title: 'Taken over' }],
      ['DELETE', `/admin/posts/${post.id}`, undefined],
      ['GET', '/admin/notifications', undefined],
      ['POST', '/admin/notifications', { title: 'T', body: 'B' }],
      ['PATCH', `/admin/notifications/${update.id}`, { title: 'Taken over' }],
      ['DELETE', `/admin/notifications/${update.id}`, undefined],
    ];
    // Titles taken before the attempts serve as the baseline. A "Taken over" title, a deleted
    // record, an extra one or a post turned into a draft would each make the lists differ, even if
    // the answer had been 403.
    const postsBefore = await feedTitles('posts');
    const updatesBefore = await feedTitles('notifications');
    for (const [method, path, json] of requests) {
      const answer = await api(path, { method, token, json });
      assert.equal(answer.status, 403, `${method} ${path} answered ${answer.status}`);
    }
    assert.deepEqual(await feedTitles('posts'), postsBefore);
    assert.deepEqual(await feedTitles('notifications'), updatesBefore);
  });
});
