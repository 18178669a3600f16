/*
 * Checks the curriculum page, the home address parameter and the progress figures in a browser.
 * The longest test plays two runs on a fake page clock, one wrong yesterday and one right today,
 * then follows the same two results through the progress tab, the home card and the history,
 * before and after one is deleted. Its helpers move the page's time by hand, so a run or a long
 * press ends when the clock is advanced. The order matters: the runs are played oldest first, and
 * the expected figures follow from exactly those two.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpCustomFlashRun } from './support/practice';
import { systemForSuite } from './support/suite';
import { signIn } from './support/system';

const suite = systemForSuite();

/**
 * Compares the path alone, so a query string does not matter. It also works for route changes
 * inside the app that load no new document.
 */
async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

/**
 * One day in milliseconds. Stepping back by it from midday UTC lands on midday of the previous
 * date, as UTC has no clock changes.
 */
const DAY_MS = 86_400_000;

/**
 * Optional, because the fields exist only after `playQuickFlashRun` has set them in the page.
 */
declare global {
  interface Window {
    flashedNumbers?: string[];
    flashObserver?: MutationObserver;
  }
}

/** Presses and holds until the press counts as long, on the page's fake clock. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Mouse positions are relative to the viewport, so the target has to be scrolled in before its
  // box is measured. A box at x 20 that is 300 wide is pressed at 170.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The page's timers advance by 800 ms while the button is down; this is what makes the press
  // long, so it has to stay between down and up.
  await page.clock.runFor(800);
  await page.mouse.up();
}

/** Advances the fake clock until the locator shows, in bounded steps. */
async function runClockUntilVisible(page: Page, target: Locator, maxMs = 20_000): Promise<void> {
  // Looks before each step, so the clock stops at most one step of 250 ms after the target shows.
  // The default limit allows 80 steps, 20 seconds of page time.
  for (let elapsed = 0; elapsed < maxMs; elapsed += 250) {
    if (await target.isVisible()) return;
    await page.clock.runFor(250);
  }
  // A last wait of one second in real time; if the target is still hidden, it fails with an error
  // that names the locator.
  await target.waitFor({ timeout: 1000 });
}

/**
 * Plays one Custom Flash run through the practice screens: 1 digit, rows 3,
 * one question, "Faster". The flashed numbers are collected as they appear,
 * so the run can be answered right or wrong on purpose.
 */
async function playQuickFlashRun(page: Page, answerRight: boolean): Promise<void> {
  const setup = await setUpCustomFlashRun(page);
  // With one question, "Finish" follows straight after the first answer, which the steps below
  // rely on.
  assert.equal(await setup.getByLabel('Questions', { exact: true }).inputValue(), '1');

  await page.evaluate(() => {
    window.flashedNumbers = [];
    // The helper runs twice on one page. An observer left over from the first run would record
    // each number a second time, giving six where three are expected.
    window.flashObserver?.disconnect();
    window.flashObserver = new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        // Only the added nodes themselves are examined, not their descendants, so the flash
        // element has to be inserted as a node of its own to be recorded.
        for (const node of mutation.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.testid === 'flash-number') {
            window.flashedNumbers?.push(node.textContent ?? '');
          }
        }
      }
    });
    window.flashObserver.observe(document.body, { childList: true, subtree: true });
  });
  await setup.getByRole('button', { name: 'Start Practice' }).click();

  const answerField = page.getByLabel('Your answer');
  // The flashes wait on page timers, so the clock is advanced until the answer field shows; by
  // then all the numbers have been recorded.
  await runClockUntilVisible(page, answerField);
  const flashed = await page.evaluate(() => window.flashedNumbers ?? []);
  assert.equal(flashed.length, 3, `three numbers flashed: ${flashed.join(', ')}`);
  // Flashes of 4, 2 and 1 give 7, so 7 is entered for a right answer and 8 for a wrong one.
  const total = flashed.reduce((sum, text) => sum + Number.parseInt(text, 10), 0);
  await answerField.fill(String(answerRight ? total : total + 1));
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(answerRight ? 'Correct!' : 'Incorrect', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Finish' }).click();
  await page.getByRole('button', { name: 'Return' }).click();
  // Waits until the setup is back, so that the caller can change the clock and start another run.
  await setup.getByRole('button', { name: 'Start Practice' }).waitFor();
}

function figure(page: Page, caption: string): Locator {
  return page.getByTestId(`figure-${caption}`);
}

/**
 * `count` does not wait, so the level has to be on the page before this is called.
 */
async function roundCount(level: Locator): Promise<number> {
  return level.getByTestId('structure-round').count();
}

describe('curriculum structure page', () => {
  it('lists three Listening levels and two Flash levels with every round', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await page.getByRole('button', { name: 'Structure' }).click();
    await waitForPath(page, '/home/structure');
    const structure = page.getByTestId('structure-screen');

    // Waits for a level first because the counts that follow are taken at once and would read 0 on
    // a page still rendering.
    await structure.getByTestId('level-Construction').waitFor();
    assert.equal(await roundCount(structure.getByTestId('level-Prefoundation')), 9);
    assert.equal(await roundCount(structure.getByTestId('level-Foundation')), 9);
    assert.equal(await roundCount(structure.getByTestId('level-Construction')), 12);
    await structure.getByText('Small Friends (+/−) · Big Friends (+) · Mixed Friends (−)').first().waitFor();

    await structure.getByRole('tab', { name: 'Flash' }).click();
    // The description of the Flash tab shows that the switch has happened; only then does the
    // absence of "Prefoundation" mean anything.
    await structure.getByText(/^Numbers flash on screen/).waitFor();
    assert.equal(await structure.getByTestId('level-Prefoundation').count(), 0);
    assert.equal(await roundCount(structure.getByTestId('level-Foundation')), 9);
    assert.equal(await roundCount(structure.getByTestId('level-Construction')), 12);
    assert.equal(await structure.getByText(/Friends/).count(), 0);
    await page.context().close();
  });
});

describe('home route parameter', () => {
  it('drops openSettings from the address once it has acted', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await page.goto(`${suite.system.url}/home?openSettings=true`);
    await page.getByText('Welcome back', { exact: true }).waitFor();
    // An empty query is required as well as the path, since the path was already "/home" before
    // the parameter was dropped.
    await page.waitForURL((url) => url.pathname === '/home' && url.search === '');
    await page.context().close();
  });
});

describe('progress figures of runs on two days', () => {
  it('shows streak, chart, breakdown and history, and deletes a run on long press', async () => {
    // Runs at midday in a fixed zone, so that no run drifts past a midnight
    // while it plays, whatever the hour of the test.
    const page = await suite.browser.newPage({ timezoneId: 'UTC' });
    const now = new Date();
    // Midday UTC of the current date. Both run times are derived from it, so they fall on two
    // neighbouring days.
    const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 12);
    // Sign in on the real time, then play one run yesterday and one today.
    await page.clock.install({ time: now });
    await signIn(page, suite.system.accounts.student);

    // `setSystemTime` changes the date the page reads without firing its timers, so the jump
    // between days does not set off pending work.
    await page.clock.setSystemTime(today - DAY_MS);
    await playQuickFlashRun(page, false);
    await page.clock.setSystemTime(today);
    await playQuickFlashRun(page, true);

    await page.getByRole('tab', { name: 'Progress' }).click();
    await waitForPath(page, '/progress');
    await figure(page, 'sessions').getByText('2', { exact: true }).waitFor();
    await figure(page, 'streak').getByText('2d', { exact: true }).waitFor();
    // One right answer and one wrong give 1 of 2, or 50%.
    await figure(page, 'accuracy').getByText('50%', { exact: true }).waitFor();
    await figure(page, 'answered').getByText('2', { exact: true }).waitFor();
    assert.equal(await page.getByText('Start a session').count(), 0);

    // Each of the two days has a single run, so the peak is 1.
    await page.getByText('Peak: 1', { exact: true }).waitFor();
    // Two days with a run are drawn as bars and the other 28 as dots, 30 days in all.
    assert.equal(await page.getByTestId('activity-bar').count(), 2);
    assert.equal(await page.getByTestId('activity-dot').count(), 28);

    const flashRow = page.getByTestId('type-row-Flash');
    await flashRow.getByText('2 sessions', { exact: true }).waitFor();
    await flashRow.getByText('1/2 correct', { exact: true }).waitFor();
    await flashRow.getByText('No trend yet', { exact: true }).waitFor();
    await page.getByTestId('type-row-Listening').getByText('0 sessions', { exact: true }).waitFor();
    await page
      .getByTestId('weak-spot-Flash-Custom-custom-1')
      .getByText('50% accuracy from 2 answers')
      .waitFor();

    // The locator is evaluated anew on each use, so it can be counted again after the deletion.
    const rows = page.locator('[data-testid^="history-row-"]');
    assert.equal(await rows.count(), 2);
    assert.equal(await page.getByText('Custom · 1d 1r · Faster', { exact: true }).count(), 2);

    // The home card reads the same figures.
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await waitForPath(page, '/home');
    await page.getByTestId('metric-streak').getByText('2 days', { exact: true }).waitFor();
    await page.getByTestId('metric-flash').getByText('50%', { exact: true }).waitFor();
    await page.getByTestId('metric-flash').getByText('2 answered', { exact: true }).waitFor();
    await page.getByTestId('metric-listening').getByText('No sessions', { exact: true }).waitFor();

    // Today's run (the newest row) goes; yesterday's keeps the streak at one day.
    await page.getByRole('tab', { name: 'Progress' }).click();
    await waitForPath(page, '/progress');
    await figure(page, 'sessions').getByText('2', { exact: true }).waitFor();
    await longPress(page, rows.first());
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // Waits for the figure to change before the rows are counted, because the count itself does
    // not wait.
    await figure(page, 'sessions').getByText('1', { exact: true }).waitFor();
    assert.equal(await rows.count(), 1);
    await figure(page, 'answered').getByText('1', { exact: true }).waitFor();
    // The run that is left is the wrong one: 0 of 1 right.
    await figure(page, 'accuracy').getByText('0%', { exact: true }).waitFor();
    await figure(page, 'streak').getByText('1d', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('activity-bar').count(), 1);

    // The full history lists what is left; Escape closes it, and a row opens its review.
    await page.getByRole('button', { name: 'Full practice history' }).click();
    await page.getByRole('dialog', { name: 'Practice History' }).waitFor();
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the history is opened a second time.
    await page.getByRole('dialog', { name: 'Practice History' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Full practice history' }).click();
    await page.getByText('1 total session', { exact: true }).waitFor();
    // The search is limited to the sheet because the page underneath has rows with the same kind
    // of test id.
    await page.getByTestId('history-sheet-list').locator('[data-testid^="history-row-"]').click();
    await page.waitForURL((url) => /^\/progress\/session\/\d+$/.test(url.pathname));
    await page.getByText('Practice Complete', { exact: true }).waitFor();
    // `hidden` is also met when the element has been removed, so the sheet may either be closed or
    // merely covered from view.
    await page.getByText('1 total session', { exact: true }).waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    // The home card has to follow the deletion too: one day and one answer instead of two.
    await page.getByTestId('metric-streak').getByText('1 day', { exact: true }).waitFor();
    await page.getByTestId('metric-flash').getByText('1 answered', { exact: true }).waitFor();
    await page.context().close();
  });
});
