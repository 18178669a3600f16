import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { setUpCustomFlashRun } from './support/practice';
import { systemForSuite } from './support/suite';
import { signIn } from './support/system';

const suite = systemForSuite();

/** Advances the page's fake clock until the locator shows, in bounded steps. */
async function runClockUntilVisible(page: Page, target: Locator, maxMs = 20_000): Promise<void> {
  for (let elapsed = 0; elapsed < maxMs; elapsed += 250) {
    if (await target.isVisible()) return;
    await page.clock.runFor(250);
  }
  await target.waitFor({ timeout: 1000 });
}

describe('a run the browser cannot store', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`stays on the results with "This run could not be saved." until "Try again" stores it once (${colorScheme})`, async () => {
      const page = await suite.browser.newPage({ colorScheme });
      await page.clock.install({ time: new Date() });
      await signIn(page, suite.system.accounts.student);

      const setup = await setUpCustomFlashRun(page);
      await setup.getByRole('button', { name: 'Start Practice' }).click();
      const answerField = page.getByLabel('Your answer');
      await runClockUntilVisible(page, answerField);
      // One-digit numbers without subtraction never add up to 0.
      await answerField.fill('0');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Incorrect', { exact: true }).waitFor();

      // The origin's storage may not grow any more: the database file refuses the run.
      const storage = await page.context().newCDPSession(page);
      const origin = new URL(page.url()).origin;
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await storage.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
      await page.getByRole('button', { name: 'Finish' }).click();

      const warning = page.getByRole('alert').filter({ hasText: 'This run could not be saved.' });
      await runClockUntilVisible(page, warning);
      assert.match(await warning.innerText(), /The device could not write to its storage\./);
      await expectAccessible(page, `unsaved-run warning, ${colorScheme}`, {
        include: '[data-testid="run-save-failed"]',
      });
      await page.getByText('0 of 1 answered correctly', { exact: true }).waitFor();

      // Leaving asks first; dismissing the question keeps the results.
      const questions: string[] = [];
      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.dismiss();
      });
      await page.getByRole('button', { name: 'Return' }).click();
      await page.getByRole('button', { name: 'Try again' }).waitFor();
      assert.equal(questions.length, 1);
      assert.match(questions[0], /^Leave without saving\?/);

      await storage.send('Storage.overrideQuotaForOrigin', { origin });
      await page.getByRole('button', { name: 'Try again' }).click();
      await warning.waitFor({ state: 'detached' });
      await page.getByText('Saving…').waitFor({ state: 'detached' });

      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.dismiss();
      });
      await page.getByRole('button', { name: 'Return' }).click();
      await setup.getByRole('button', { name: 'Start Practice' }).waitFor();
      assert.equal(questions.length, 1, 'a stored run leaves without a question');

      await page.getByRole('tab', { name: 'Progress' }).click();
      await page.waitForURL((url) => url.pathname === '/progress');
      await page.getByTestId('figure-sessions').getByText('1', { exact: true }).waitFor();
      await page.getByTestId('figure-answered').getByText('1', { exact: true }).waitFor();
      assert.equal(await page.locator('[data-testid^="history-row-"]').count(), 1);
    });
  }
});
