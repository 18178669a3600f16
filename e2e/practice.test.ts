import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { STAND_IN_SPEECH } from './support/practice';
import { systemForSuite } from './support/suite';
import { signIn } from './support/system';

const suite = systemForSuite();

declare global {
  interface Window {
    /** Every number that appeared on the flash screen, in order. */
    __flashed: string[];
    /** Every text handed to the speech engine stand-in, in order. */
    __spoken: string[];
  }
}

// Page scripts are plain strings: the test runner's compiler would otherwise
// wrap their functions in helpers that do not exist in the page.

/** Records each appearance of a flashed number as it is put into the page. */
const WATCH_FLASHES = `
  window.__flashed = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid="flash-number"]')) {
      if (seen.has(element)) continue;
      seen.add(element);
      window.__flashed.push(element.textContent || '');
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true });
`;

/** The numbers flashed since the last call. */
async function takeFlashed(page: Page): Promise<number[]> {
  const texts = await page.evaluate(() => window.__flashed.splice(0));
  return texts.map(Number);
}

async function pick(page: Page, box: string, option: string): Promise<void> {
  await page.getByRole('button', { name: box }).click();
  await page.getByRole('option', { name: option }).click();
}

async function answer(page: Page, value: number): Promise<void> {
  const field = page.getByLabel('Your answer');
  await field.waitFor();
  await field.fill(String(value));
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** Waits for a text; a timeout names the page and what it showed instead. */
async function expectText(page: Page, text: string): Promise<void> {
  try {
    await page.getByText(text).first().waitFor({ timeout: 15_000 });
  } catch (error) {
    const shown = (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 400);
    throw new Error(`"${text}" did not show at ${page.url()}; the page showed: ${shown}`, { cause: error });
  }
}

const sum = (numbers: number[]) => numbers.reduce((total, n) => total + n, 0);

describe('practice in the browser', () => {
  it('plays a Structured Flash run, ends it early, and reviews the stored run', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await page.goto(`${suite.system.url}/flash`);
    await page.getByText('Start Practice').waitFor();
    await pick(page, 'Speed: Normal', 'Faster');
    await page.evaluate(WATCH_FLASHES);
    await page.getByText('Start Practice').click();

    await page.getByText('Starting in...').waitFor();
    await page.getByText('Round 1 of 9').waitFor();
    const total = Number((await page.getByTestId('progress-count').textContent())?.split('/')[1]);
    assert.ok(total > 3, `a Foundation run has many questions, got ${total}`);

    // First question right, second wrong.
    await page.getByLabel('Your answer').waitFor();
    const first = await takeFlashed(page);
    assert.equal(first.length, 3, 'round 1 starts with three rows');
    await answer(page, sum(first));
    // Looked up on the feedback: the screen reader's live region says the same words.
    await page.getByTestId('feedback').getByText('Correct!').waitFor();
    assert.equal(await page.getByTestId('score-badge').textContent(), '1/1');
    await page.getByRole('button', { name: 'Next' }).click();

    await page.getByText('Ready?', { exact: true }).waitFor();
    await page.getByLabel('Your answer').waitFor();
    const second = await takeFlashed(page);
    await answer(page, sum(second) + 1);
    const feedback = page.getByTestId('feedback');
    await feedback.getByText('Incorrect').waitFor();
    await feedback.getByText(`Answer: ${sum(second)}`).waitFor();
    await page.getByRole('button', { name: 'View question' }).click();
    const listed = await page.getByTestId('question-list').innerText();
    assert.deepEqual(listed.split(/\s+/).filter(Boolean).map(Number), second);
    await page.getByRole('button', { name: 'Next' }).click();

    // Leave during the third question.
    await page.getByText('Ready?', { exact: true }).waitFor();
    page.once('dialog', (dialog) => {
      assert.match(dialog.message(), /^Exit practice\?/);
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByText('PRACTICE ENDED').waitFor();
    assert.equal(await page.getByTestId('results-percent').textContent(), '50%');
    await page.getByText('1 of 2 answered correctly').waitFor();
    assert.equal(
      await page
        .getByTestId('stat-remaining')
        .innerText()
        .then((t) => parseInt(t, 10)),
      total - 2,
    );

    // The run was stored: the progress tab lists it, and a fresh load of its review route shows it.
    await page.getByRole('tab', { name: 'Progress' }).click();
    const row = page.locator('[data-testid^="history-row-"]').first();
    await row.waitFor();
    const id = (await row.getAttribute('data-testid'))?.replace('history-row-', '');
    assert.match(id ?? '', /^\d+$/);
    await page.goto(`${suite.system.url}/progress/session/${id}`);
    await expectText(page, 'Practice Exited Early');
    assert.equal(await page.getByTestId('results-percent').textContent(), '50%');
    await page.getByText(/^Flash · .+ · \d+s$/).waitFor();
    await page.getByText(second.join(', ')).waitFor();
    assert.equal(await page.getByTestId('review-card').count(), 2);
    await page.context().close();
  });

  it('keeps the setup and shows the reason when a Custom run cannot be made', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await page.goto(`${suite.system.url}/flash`);
    await page.getByRole('tab', { name: 'Custom' }).click();
    await pick(page, 'Formulas: All', 'Mixed Friends');
    const messages: string[] = [];
    page.once('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await page.getByText('Start Practice').click();
    assert.equal(messages.length, 1);
    assert.match(messages[0], /Unable to generate question/);
    await page.getByText('Config Summary').waitFor();
    await page.getByRole('button', { name: 'Formulas: Mixed Friends' }).waitFor();
    await page.context().close();
  });

  it('speaks a Custom Listening question that matches the question shown afterwards', async () => {
    const page = await suite.browser.newPage();
    await page.addInitScript(STAND_IN_SPEECH);
    await signIn(page, suite.system.accounts.student);
    await page.goto(`${suite.system.url}/listening`);
    await page.getByRole('tab', { name: 'Custom' }).click();
    await page.getByRole('checkbox', { name: '5 rows', exact: true }).click();
    await page.getByRole('checkbox', { name: '7 rows', exact: true }).click();
    await page.getByRole('button', { name: 'Decrease Questions' }).click();
    await page.getByRole('checkbox', { name: 'Subtraction' }).click();
    await page.getByTestId('config-summary').getByText('Add & Sub').waitFor();
    await page.getByText('Start Practice').click();

    await page.getByText('Listen for the numbers...').waitFor();
    await page.getByLabel('Your answer').waitFor();
    const spoken = await page.evaluate(() => window.__spoken);
    assert.equal(spoken.length, 3);
    await answer(page, 0);
    await page.getByRole('button', { name: 'View question' }).click();
    const listed = (await page.getByTestId('question-list').innerText()).split(/\s+/).filter(Boolean);
    assert.deepEqual(
      spoken,
      listed.map((text) => (text.startsWith('-') ? `minus ${text.slice(1)}` : text)),
    );
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByText('PRACTICE COMPLETE').waitFor();
    await page.context().close();
  });
});
