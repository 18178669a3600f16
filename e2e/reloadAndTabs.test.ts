import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpCustomFlashRun } from './support/practice';
import { systemForSuite } from './support/suite';
import { signIn, type SystemAccount } from './support/system';

const suite = systemForSuite();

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
