import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { addMember, addUser, setUserFlags } from './support/server';
import { systemForSuite } from './support/suite';
import { readVerificationCode, signIn, submitSignIn } from './support/system';

const TABS = ['Dashboard', 'Listening', 'Flash', 'Progress'];

const suite = systemForSuite();

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

describe('app shell in Chromium', () => {
  it('sends "/" to the sign-in form', async () => {
    const page = await suite.browser.newPage();
    await page.goto(suite.system.url);
    await waitForPath(page, '/sign-in');
    await page.getByText('Welcome to Kalvenor ZERAN!').waitFor();
    await page.context().close();
  });

  it('shows the centre wording for a wrong password and keeps the user name', async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.system.url}/sign-in`);
    await submitSignIn(page, suite.system.accounts.admin.username, 'not-the-password');
    await page.getByText('Incorrect password. Try again.').waitFor();
    assert.equal(await page.getByPlaceholder('username').inputValue(), 'admin');
    assert.equal(path(page), '/sign-in');
    await page.context().close();
  });

  it('signs a student in to the four tabs', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    for (const label of TABS) await page.getByRole('tab', { name: label }).waitFor();
    await page.getByRole('tab', { name: 'Progress' }).click();
    await waitForPath(page, '/progress');
    // A reload restores the session from the kept refresh token.
    await page.reload();
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    assert.equal(path(page), '/progress');
    await page.context().close();
  });

  it('explains a second tab instead of breaking it', async () => {
    const first = await suite.browser.newPage();
    await first.goto(suite.system.url);
    await waitForPath(first, '/sign-in');
    const second = await first.context().newPage();
    await second.goto(suite.system.url);
    await second
      .getByText('Kalvenor ZERAN is already open in another tab. Use it here, and the other tab lets it go.')
      .waitFor();
    await first.context().close();
  });

  it('says when the practice data cannot be opened, and opens it on "Try again" once the network is back', async () => {
    const page = await suite.browser.newPage();
    // SQLite's wasm build cannot be fetched: the database worker started by the page fails.
    await page.context().route('**/*.wasm', (route) => route.abort());
    await page.goto(`${suite.system.url}/sign-in`);
    await page.getByText('Your practice data could not be opened').waitFor();
    assert.equal(await page.getByPlaceholder('username').count(), 0);

    await page.context().unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByPlaceholder('username').waitFor();
    assert.equal(path(page), '/sign-in');
    await page.context().close();
  });

  it('starts its database worker itself when the page did not, on a first and a return visit', async () => {
    const page = await suite.browser.newPage();
    // The page's own start of the worker is missing (a blocked or failed script).
    await page.context().route('**/database-worker-start-*.js', (route) => route.abort());
    let workers = 0;
    page.on('worker', () => workers++);
    const workerScripts: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (/worker-[0-9a-f]+\.js$/i.test(name)) workerScripts.push(name.replace(/-[0-9a-f]+\.js$/, ''));
    });
    await signIn(page, suite.system.accounts.student);
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    // The app's worker only: expo-sqlite was handed it instead of starting its own.
    assert.equal(workers, 1);
    assert.deepEqual(workerScripts, ['databaseWorker']);

    await page.reload();
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    await page.context().close();
  });

  it('verifies the e-mailed code of an account with a second factor', async () => {
    const page = await suite.browser.newPage();
    const account = suite.system.accounts.mfaAdmin;
    await page.goto(`${suite.system.url}/sign-in`);
    await submitSignIn(page, account.username, account.password);
    await page.getByText('Check your email').waitFor();
    await page.getByText('A verification code was sent to your admin email.').waitFor();
    const code = await readVerificationCode(suite.system, account.email);
    await page.getByPlaceholder('000000').fill(code);
    await page.getByRole('button', { name: 'Verify' }).click();
    await waitForPath(page, '/home');
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    await page.context().close();
  });

  it('lets an account with two organisations choose one', async () => {
    const page = await suite.browser.newPage();
    const account = suite.system.accounts.twoOrgs;
    await page.goto(`${suite.system.url}/sign-in`);
    await submitSignIn(page, account.username, account.password);
    await waitForPath(page, '/tasks/choose-organization');
    await page.getByText('Choose your organization').waitFor();
    await page.getByRole('button', { name: 'Kalvenor ZERAN North' }).click();
    await waitForPath(page, '/home');
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    await page.context().close();
  });

  it('leads an account through a new password and the second-factor set-up to "/home"', async () => {
    const password = 'first-Password-1';
    const now = Date.now();
    await addUser(suite.system.db, { username: 'newcomer', password, email: 'newcomer@example.com' }, now);
    await addMember(
      suite.system.db,
      { username: 'newcomer', organization: 'zeran-centre', role: 'org:member' },
      now,
    );
    await setUserFlags(suite.system.db, 'newcomer', { passwordResetRequired: true, mfaRequired: true }, now);

    const page = await suite.browser.newPage();
    await page.goto(`${suite.system.url}/sign-in`);
    await submitSignIn(page, 'newcomer', password);
    await waitForPath(page, '/tasks/reset-password');
    await page.getByLabel('New password', { exact: true }).fill('second-Password-2');
    await page.getByLabel('Repeat the new password').fill('second-Password-2');
    await page.getByRole('button', { name: 'Save password' }).click();

    await waitForPath(page, '/tasks/setup-mfa');
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByPlaceholder('000000').waitFor();
    await page
      .getByPlaceholder('000000')
      .fill(await readVerificationCode(suite.system, 'newcomer@example.com'));
    await page.getByRole('button', { name: 'Verify' }).click();
    // The one organisation is then chosen by itself.
    await waitForPath(page, '/home');
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    await page.context().close();
  });

  it('signs out to "/sign-in" with no way back into the tabs', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByTestId('settings-sheet').getByRole('button', { name: 'Sign out' }).click();
    await waitForPath(page, '/sign-in');
    assert.deepEqual(asked, ['Sign out\n\nYou will need to sign in again to use ZERAN.']);
    // Every step replaced the route: going back leaves the app instead of returning to the tabs.
    await page.goBack().catch(() => null);
    assert.doesNotMatch(page.url(), /\/(home|listening|flash|progress)/);
    assert.equal(await page.getByRole('tab', { name: 'Dashboard' }).count(), 0);
    await page.goto(`${suite.system.url}/home`);
    await waitForPath(page, '/sign-in');
    await page.context().close();
  });

  it('recolours the tab bar when the device switches to dark', async () => {
    const page = await suite.browser.newPage({ colorScheme: 'light' });
    await signIn(page, suite.system.accounts.student);
    const tab = page.getByRole('tab', { name: 'Dashboard' });
    await tab.waitFor();
    const readColours = () =>
      tab.evaluate((element) => {
        const label = [...element.querySelectorAll('*')].find((node) => node.textContent === 'Dashboard');
        let bar: Element | null = element;
        while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') bar = bar.parentElement;
        return {
          bar: bar ? getComputedStyle(bar).backgroundColor : '',
          selected: label ? getComputedStyle(label).color : '',
        };
      });
    assert.deepEqual(await readColours(), { bar: 'rgb(255, 255, 255)', selected: 'rgb(59, 130, 246)' });
    // The theme setting is "system" on a new device: the app follows the switch as it happens.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="tab"] *')].some(
        (node) => getComputedStyle(node).color === 'rgb(96, 165, 250)',
      ),
    );
    assert.deepEqual(await readColours(), { bar: 'rgb(3, 7, 18)', selected: 'rgb(96, 165, 250)' });
    await page.context().close();
  });
});
