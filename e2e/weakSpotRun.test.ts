import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpCustomFlashRun } from './support/practice';
import { systemForSuite } from './support/suite';
import { signIn } from './support/system';

const suite = systemForSuite();

declare global {
  interface Window {
    /** Every number that appeared on the flash screen since the last take. */
    __weakSpotFlashes: string[];
  }
}

// A plain string: the test runner's compiler would wrap a function in
// helpers that do not exist in the page.
const WATCH_FLASHES = `
  window.__weakSpotFlashes = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid="flash-number"]')) {
      if (seen.has(element)) continue;
      seen.add(element);
      window.__weakSpotFlashes.push(element.textContent || '');
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true });
`;

/** Waits for the answer field, then answers the question just flashed, right or off by one. */
async function answerFlashed(page: Page, right: boolean): Promise<number> {
  const field = page.getByLabel('Your answer');
  await field.waitFor({ timeout: 20_000 });
  const flashed = await page.evaluate(() => window.__weakSpotFlashes.splice(0));
  const total = flashed.reduce((sum, text) => sum + Number.parseInt(text, 10), 0);
  assert.ok(Number.isInteger(total), `flashed numbers: ${flashed.join(', ')}`);
  await field.fill(String(right ? total : total + 1));
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(right ? 'Correct!' : 'Incorrect', { exact: true }).waitFor();
  return flashed.length;
}

describe('a weak-spot run in the browser', () => {
  it('starts from "Practise these" on the results and on the Weak Spots card, and is listed as "Weak spots"', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await page.goto(`${suite.system.url}/flash`);
    // The app moves between its screens within this one page, so the watch stays.
    await page.evaluate(WATCH_FLASHES);

    // A Custom run of one question, answered wrong: no "Practise these" before the miss.
    const setup = await setUpCustomFlashRun(page);
    await setup.getByRole('button', { name: 'Start Practice' }).click();
    assert.equal(await answerFlashed(page, false), 3);
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByText('PRACTICE COMPLETE').waitFor();

    // The weak-spot run: the missed arrangement at the student's defaults (Normal, 2 questions).
    await page.getByRole('button', { name: 'Practise these' }).click();
    await page.getByTestId('practice-session').getByText('Weak spots', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('progress-count').textContent(), '1/2');
    assert.equal(await answerFlashed(page, true), 3);
    await page.getByRole('button', { name: 'Next' }).click();
    assert.equal(await answerFlashed(page, true), 3);
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByText('PRACTICE COMPLETE').waitFor();
    assert.equal(await page.getByTestId('results-percent').textContent(), '100%');
    // Nothing missed this time: nothing to practise from these results.
    assert.equal(await page.getByRole('button', { name: 'Practise these' }).count(), 0);
    await page.getByRole('button', { name: 'Return' }).click();

    // The history names the mode; its review too.
    await page.getByRole('tab', { name: 'Progress' }).click();
    const rows = page.locator('[data-testid^="history-row-"]');
    await rows.first().getByText('Weak spots · 1 round · Normal').waitFor();
    assert.equal(await rows.count(), 2);
    // The Weak Spots card counts the weak-spot run's answers toward the Custom round: 1 missed of 3.
    await page
      .getByTestId('weak-spot-Flash-Custom-custom-1')
      .getByText('67% accuracy from 3 answers')
      .waitFor();

    await rows.first().click();
    await page.getByText(/^Flash · Weak spots · /).waitFor();
    assert.equal(await page.getByTestId('review-card').count(), 2);
    await page.goBack();

    // The card's own "Practise these" starts the same kind of run on the Flash tab.
    await page.getByRole('button', { name: 'Practise these' }).click();
    await page.waitForURL((url) => url.pathname === '/flash');
    await page.getByTestId('practice-session').getByText('Weak spots', { exact: true }).waitFor();
    await page.context().close();
  });
});
