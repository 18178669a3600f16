import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { waitForStillFrames } from './support/frames';
import { STAND_IN_SPEECH } from './support/practice';
import { systemForSuite } from './support/suite';
import { signIn } from './support/system';

const suite = systemForSuite();

declare global {
  interface Window {
    __spoken: string[];
  }
}

interface FocusedControl {
  name: string;
  role: string;
  /** A click at its centre would reach it: it is on screen and nothing is drawn over it. */
  seen: boolean;
  /** The live region's text at that moment. */
  announced: string;
}

/** The control that has the keyboard focus, by the name a screen reader gives it. */
async function focused(page: Page): Promise<FocusedControl> {
  // An icon is a glyph of the symbol font's private range: no part of a name.
  // Sent as text: the test runner's compiler would wrap inner functions in helpers the page lacks.
  return page.evaluate(`(() => {
    const element = document.activeElement;
    const live = document.querySelector('[aria-live="polite"]');
    const announced = live ? (live.textContent || '').trim() : '';
    if (!element || element === document.body) return { name: '', role: 'body', seen: false, announced };
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A switch is a transparent native checkbox under the track it draws.
    const drawn = element.tagName === 'INPUT' && element.type === 'checkbox' ? element.parentElement : element;
    return {
      name: (element.getAttribute('aria-label') || element.innerText || element.textContent || '').replace(/[\\uE000-\\uF8FF]/g, '').replace(/\\s+/g, ' ').trim(),
      role: element.getAttribute('role') || element.tagName.toLowerCase(),
      seen: box.width > 0 && box.height > 0 && hit !== null && drawn.contains(hit),
      announced,
    };
  })()`);
}

/**
 * Presses Tab (or Shift+Tab) until the control named `name` has the focus
 * and returns the names passed on the way. Fails when a stop is a control the
 * student cannot see (a tab screen left mounted beneath, a sheet below the
 * top one) or when the control is not reached.
 */
async function tabTo(page: Page, name: string | RegExp, backwards = false): Promise<string[]> {
  const passed: string[] = [];
  for (let stop = 0; stop < 60; stop += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const control = await focused(page);
    // Past the last control the focus leaves the page for the browser's own, and comes back at the first.
    if (control.role === 'body') continue;
    assert.ok(
      control.seen,
      `Tab stopped on "${control.name}" (${control.role}), which is not on screen, after: ${passed.join(' → ')}`,
    );
    if (typeof name === 'string' ? control.name === name : name.test(control.name)) return passed;
    passed.push(control.name);
  }
  assert.fail(`"${String(name)}" was not reached by Tab; passed: ${passed.join(' → ')}`);
}

async function expectFocus(page: Page, name: string | RegExp, what: string): Promise<FocusedControl> {
  const control = await focused(page);
  assert.ok(
    typeof name === 'string' ? control.name === name : name.test(control.name),
    `${what}: the focus is on "${control.name}" (${control.role})`,
  );
  return control;
}

/** A Custom run of one question of three 1-digit numbers at "Faster", set up and started from the keyboard. */
async function startCustomRun(page: Page): Promise<void> {
  await tabTo(page, 'Custom');
  await page.keyboard.press('Space');
  assert.equal(await page.getByRole('tab', { name: 'Custom' }).getAttribute('aria-selected'), 'true');
  for (const rows of ['5 rows', '7 rows']) {
    await tabTo(page, rows);
    await page.keyboard.press('Space');
    assert.equal(
      await page.getByRole('checkbox', { name: rows, exact: true }).getAttribute('aria-checked'),
      'false',
    );
  }
  await tabTo(page, 'Decrease Questions');
  await page.keyboard.press('Enter');
  await tabTo(page, /^Speed: /);
  await page.keyboard.press('Enter');
  await tabTo(page, 'Faster');
  await page.keyboard.press('Space');
  await page.getByRole('button', { name: 'Speed: Faster' }).waitFor();
  await tabTo(page, 'Start Practice');
  await page.keyboard.press('Enter');
}

/** Answers the run's one question from the keyboard and checks where the focus goes after each step. */
async function answerAndFinish(page: Page, answer: number): Promise<FocusedControl> {
  const field = page.getByLabel('Your answer');
  await field.waitFor();
  await expectFocus(page, 'Your answer', 'the answer field takes the focus when it appears');
  await page.keyboard.type(String(answer));
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Finish' }).waitFor();
  const feedback = await expectFocus(page, 'Finish', 'after the answer, the feedback’s action');
  // The header's "Exit" comes before the feedback's own controls.
  assert.deepEqual(await tabTo(page, 'Exit', true), ['View question']);
  await tabTo(page, 'Finish');
  await page.keyboard.press('Enter');
  await page.getByText('PRACTICE COMPLETE').waitFor();
  await expectFocus(page, 'PRACTICE COMPLETE', 'the results open on their heading');
  return feedback;
}

describe('the keyboard alone', () => {
  it('plays a Flash and a Listening run and changes a setting, reaching only what is on screen', async () => {
    const page = await suite.browser.newPage();
    await page.addInitScript(STAND_IN_SPEECH);
    await signIn(page, suite.system.accounts.student);

    // Visit every tab first: screens already seen stay mounted beneath the shown one.
    for (const tab of ['Listening', 'Progress', 'Flash']) {
      await tabTo(page, tab);
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === `/${tab.toLowerCase()}`);
    }
    await page.getByTestId('flash-setup').waitFor();

    await startCustomRun(page);
    await answerAndFinish(page, 0);
    await tabTo(page, 'Return');
    await page.keyboard.press('Enter');
    await page.getByTestId('flash-setup').getByRole('button', { name: 'Start Practice' }).waitFor();

    await tabTo(page, 'Listening', true);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/listening');
    await page.getByTestId('listening-setup').waitFor();
    await startCustomRun(page);
    await page.getByLabel('Your answer').waitFor();
    const spoken = await page.evaluate(() => window.__spoken);
    const total = spoken.reduce((sum, text) => sum + Number(text.replace('minus ', '-')), 0);
    const feedback = await answerAndFinish(page, total);
    assert.equal(feedback.announced, `Correct! Your answer: ${total}`);
    await tabTo(page, 'Return');
    await page.keyboard.press('Enter');

    await tabTo(page, 'Dashboard', true);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/home');
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByText('Total Sessions Practiced').waitFor();
    await waitForStillFrames(page);
    await tabTo(page, /^Theme\b/);
    await page.keyboard.press('Enter');
    const picker = page.getByRole('alertdialog', { name: 'App Theme' });
    await picker.waitFor();
    await waitForStillFrames(page);
    await tabTo(page, 'Dark');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await settings.getByRole('button', { name: /^Theme.*dark$/i }).waitFor();
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
