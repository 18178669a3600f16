import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { setUpCustomFlashRun } from './support/practice';
import { systemForSuite } from './support/suite';
import { signIn, type SystemAccount } from './support/system';

const suite = systemForSuite();

const RELEASED_TEXT =
  'Kalvenor ZERAN is now open in another tab, which keeps your practice from here on. Nothing was lost.';

/** Advances the page's fake clock until the locator shows, in bounded steps. */
async function runClockUntilVisible(page: Page, target: Locator, maxMs = 20_000): Promise<void> {
  for (let elapsed = 0; elapsed < maxMs; elapsed += 250) {
    if (await target.isVisible()) return;
    await page.clock.runFor(250);
  }
  await target.waitFor({ timeout: 1000 });
}

/** Starts a Custom Flash run of three one-digit questions on a fake clock. */
async function startThreeQuestionRun(page: Page, account: SystemAccount): Promise<void> {
  await page.clock.install({ time: new Date() });
  await signIn(page, account);
  const setup = await setUpCustomFlashRun(page);
  await setup.getByRole('button', { name: 'Increase Questions' }).click();
  await setup.getByRole('button', { name: 'Increase Questions' }).click();
  await setup.getByRole('button', { name: 'Start Practice' }).click();
}

/** Answers the question on screen with 0 (never right: one-digit numbers without subtraction). */
async function answerWrong(page: Page): Promise<void> {
  const answerField = page.getByLabel('Your answer');
  await runClockUntilVisible(page, answerField);
  await answerField.fill('0');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Incorrect', { exact: true }).waitFor();
}

describe('a run in the browser', () => {
  it('survives a reload after two answers: Progress has it with both answers, "Ended early"', async () => {
    const page = await suite.browser.newPage();
    await startThreeQuestionRun(page, suite.system.accounts.student);
    await answerWrong(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await answerWrong(page);

    // A reload asks nothing and keeps nothing on the page itself.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.waitForURL((url) => url.pathname === '/progress');
    await page.getByTestId('figure-sessions').getByText('1', { exact: true }).waitFor();
    await page.getByTestId('figure-answered').getByText('2', { exact: true }).waitFor();
    const rows = page.locator('[data-testid^="history-row-"]');
    assert.equal(await rows.count(), 1);
    await rows.getByText('Ended early').waitFor();

    await rows.first().click();
    await page.getByText('Practice Exited Early').waitFor();
    await page.getByText('0 of 2 answered correctly').waitFor();
    for (const question of ['Question 1', 'Question 2']) await page.getByText(question).waitFor();
    assert.equal(await page.getByText('Question 3').count(), 0);

    // Later starts store it no second time.
    await page.reload();
    await page.getByText('Practice Exited Early').waitFor();
    await page.goto(`${suite.system.url}/progress`);
    await page.getByTestId('figure-sessions').getByText('1', { exact: true }).waitFor();
    assert.deepEqual(dialogs, []);
    await page.context().close();
  });

  it('asks "Exit practice?" on a tap on another tab: Cancel keeps the run, confirming ends it and opens the tab', async () => {
    const page = await suite.browser.newPage();
    await startThreeQuestionRun(page, suite.system.accounts.student);
    await answerWrong(page);

    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.getByRole('button', { name: 'Next' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/flash');
    assert.equal(questions.length, 1);
    assert.match(questions[0], /^Exit practice\?\n\nThis session will end and you will see your results\.$/);

    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    assert.equal(questions.length, 2);
    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.getByTestId('figure-answered').getByText('1', { exact: true }).waitFor();
    await page.locator('[data-testid^="history-row-"]').getByText('Ended early').waitFor();

    // With the run over, the tabs change without a question.
    await page.getByRole('tab', { name: 'Flash' }).click();
    await page.getByText('PRACTICE ENDED').waitFor();
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    assert.equal(questions.length, 2);
    await page.context().close();
  });
});

describe('stack pages reached by a reload or a direct link', () => {
  const pages = [
    { path: '/home/updates', title: 'Updates' },
    { path: '/home/admin', title: 'Admin' },
    { path: '/home/terms', title: 'Terms of Service' },
    { path: '/home/contact', title: 'Contact' },
    { path: '/progress', title: null },
  ];
  for (const { path, title } of pages) {
    it(`${path}: ${title ? 'a back arrow leads to the tab’s first page' : 'the tab’s first page has no back arrow'}`, async () => {
      const page = await suite.browser.newPage();
      await signIn(page, suite.system.accounts.admin);
      await page.goto(`${suite.system.url}${path}`);
      await page.waitForURL((url) => url.pathname === path);
      await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
      const back = page.getByRole('link', { name: 'Go back' });
      if (!title) {
        assert.equal(await back.count(), 0);
        await page.context().close();
        return;
      }
      await page.getByRole('heading', { name: title }).waitFor();
      await page.reload();
      await page.getByRole('heading', { name: title }).waitFor();
      await back.click();
      await page.waitForURL((url) => url.pathname === '/home');
      await page.context().close();
    });
  }
});

describe('two tabs of the app', () => {
  it('a second tab offers "Use here": the first lets the database go and says so, the second opens the app with the first one’s run, the first takes it back', async () => {
    const first = await suite.browser.newPage();
    await signIn(first, suite.system.accounts.student);
    // A run under way in the first tab, on the page's own clock: the tabs' hand-over runs on timers.
    const setup = await setUpCustomFlashRun(first);
    await setup.getByRole('button', { name: 'Increase Questions' }).click();
    await setup.getByRole('button', { name: 'Start Practice' }).click();
    await first.getByLabel('Your answer').fill('0', { timeout: 30_000 });
    await first.getByRole('button', { name: 'Submit' }).click();
    await first.getByText('Incorrect', { exact: true }).waitFor();

    const second = await first.context().newPage();
    await second.goto(suite.system.url);
    await second.getByText('Already open', { exact: true }).waitFor();
    await expectAccessible(second, 'a second tab: "Already open"');
    await second.getByRole('button', { name: 'Use here' }).click();
    await first.getByText('Open in another tab', { exact: true }).waitFor();
    await first.getByText(RELEASED_TEXT).waitFor();
    await expectAccessible(first, 'the tab that let the database go');
    assert.equal(await first.getByRole('tab', { name: 'Dashboard' }).count(), 0);

    // The run the first tab had going is in the second's history, ended early, with its answer.
    await second.getByRole('tab', { name: 'Progress' }).click();
    await second.waitForURL((url) => url.pathname === '/progress');
    await second.getByTestId('figure-sessions').getByText('1', { exact: true }).waitFor();
    await second.getByTestId('figure-answered').getByText('1', { exact: true }).waitFor();
    await second.locator('[data-testid^="history-row-"]').getByText('Ended early').waitFor();

    await first.getByRole('button', { name: 'Use here' }).click();
    await second.getByText('Open in another tab', { exact: true }).waitFor();
    await first.getByRole('tab', { name: 'Dashboard' }).waitFor();
    await first.getByRole('tab', { name: 'Progress' }).click();
    await first.getByTestId('figure-sessions').getByText('1', { exact: true }).waitFor();
    await first.context().close();
  });
});

/** What a page's scripts can reach of its storage and cookies: never the refresh token. */
async function scriptVisibleStorage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const all: string[] = [document.cookie];
    for (const storage of [window.localStorage, window.sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        all.push(`${key}=${storage.getItem(key) ?? ''}`);
      }
    }
    return all.join('\n');
  });
}

/** Chromium with a profile folder of its own, as a student's browser keeps it across restarts. */
function launchWithProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    ignoreHTTPSErrors: true,
    viewport: { width: 420, height: 860 },
    args: ['--no-first-run', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

describe('the sign-in kept by the browser', () => {
  it('sits in an HttpOnly, Secure, SameSite=Strict cookie of the refresh route that no script reaches', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    const cookies = await page.context().cookies();
    assert.deepEqual(
      cookies.map(({ name, httpOnly, secure, sameSite, path }) => ({
        name,
        httpOnly,
        secure,
        sameSite,
        path,
      })),
      [
        {
          name: '__Secure-zeran_refresh',
          httpOnly: true,
          secure: true,
          sameSite: 'Strict',
          path: '/api/auth/tokens/refresh',
        },
      ],
    );
    const visible = await scriptVisibleStorage(page);
    assert.ok(!visible.includes(cookies[0].value), 'a script can read the refresh token');
    assert.doesNotMatch(visible, /refresh_token/);

    // A refresh from the page without the CSRF header is refused, and the cookie stays.
    const refused = await page.evaluate(async () => {
      const answer = await fetch('/api/auth/tokens/refresh', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      return answer.status;
    });
    assert.equal(refused, 403);
    assert.equal((await page.context().cookies())[0]?.value, cookies[0].value);
    await page.context().close();
  });

  it('signs a new tab in, and the browser again after a restart; sign-out ends it for both', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'zeran-profile-'));
    try {
      let browser = await launchWithProfile(profile);
      const first = browser.pages()[0] ?? (await browser.newPage());
      await signIn(first, suite.system.accounts.student);
      await first.close();
      // The first tab let the database go with its page; a new tab opens signed in.
      const second = await browser.newPage();
      await second.goto(`${suite.system.url}/progress`);
      await second.getByRole('tab', { name: 'Dashboard' }).waitFor();
      assert.equal(new URL(second.url()).pathname, '/progress');
      await browser.close();

      browser = await launchWithProfile(profile);
      const reopened = browser.pages()[0] ?? (await browser.newPage());
      await reopened.goto(suite.system.url);
      await reopened.waitForURL((url) => url.pathname === '/home');
      await reopened.getByRole('tab', { name: 'Dashboard' }).waitFor();

      reopened.once('dialog', (dialog) => void dialog.accept());
      await reopened.getByRole('button', { name: 'Settings', exact: true }).click();
      await reopened.getByTestId('settings-sheet').getByRole('button', { name: 'Sign out' }).click();
      await reopened.waitForURL((url) => url.pathname === '/sign-in');
      assert.deepEqual(await browser.cookies(), []);
      await reopened.close();
      const afterSignOut = await browser.newPage();
      await afterSignOut.goto(`${suite.system.url}/home`);
      await afterSignOut.waitForURL((url) => url.pathname === '/sign-in');
      await browser.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
