import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpCustomFlashRun, type CustomFlashRun } from './support/practice';
import { systemForSuite } from './support/suite';
import { signIn } from './support/system';

const suite = systemForSuite();

/** Starts a Custom Flash run with one question of 5 rows (3 rows for one digit). */
async function startFlashRun(page: Page, run: CustomFlashRun): Promise<void> {
  await page.goto(`${suite.system.url}/flash`);
  const setup = await setUpCustomFlashRun(page, run);
  await setup.getByRole('button', { name: 'Start Practice' }).click();
}

/** Where an element lies, and whether a tap on its centre reaches it rather than something drawn over it. */
async function placement(target: Locator) {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
      reachable: hit !== null && (hit === element || element.contains(hit)),
    };
  });
}

async function assertInView(page: Page, target: Locator, what: string): Promise<void> {
  const viewport = page.viewportSize();
  assert.ok(viewport);
  const at = await placement(target);
  assert.ok(
    at.top >= 0 && at.bottom <= viewport.height,
    `${what} lies within the screen's height: ${JSON.stringify(at)}`,
  );
  assert.ok(
    at.left >= 0 && at.right <= viewport.width,
    `${what} lies within the screen's width: ${JSON.stringify(at)}`,
  );
  assert.ok(at.reachable, `${what} is not covered by the run's header or progress strip`);
}

describe('small phone screens', () => {
  // A short page stands in for the keyboard: the browser here has none, so the
  // height that the keypad leaves free is given to the page itself.
  for (const { height, scrolls } of [
    { height: 568, scrolls: false },
    { height: 400, scrolls: false },
    { height: 300, scrolls: true },
  ]) {
    it(`keeps the answer field and Submit in reach 320 points wide and ${height} high`, async () => {
      const page = await suite.browser.newPage({ viewport: { width: 320, height } });
      await signIn(page, suite.system.accounts.student);
      await startFlashRun(page, { digits: 1, speed: 'Faster' });
      const field = page.getByLabel('Your answer');
      await field.waitFor();
      assert.equal(await field.evaluate((element) => element === document.activeElement), true);
      const submit = page.getByRole('button', { name: 'Submit' });
      if (scrolls) {
        // Too short for both: the answer view scrolls them up from under the progress strip.
        const scrolled = await submit.evaluate((element) => {
          let scroller = element.parentElement;
          while (scroller && scroller.scrollHeight <= scroller.clientHeight)
            scroller = scroller.parentElement;
          if (!scroller) return false;
          scroller.style.scrollBehavior = 'auto';
          scroller.scrollTop = scroller.scrollHeight;
          return scroller.scrollTop > 0;
        });
        assert.ok(scrolled, 'the answer view scrolls');
      }
      await assertInView(page, field, 'the answer field');
      await assertInView(page, submit, 'Submit');
      await field.fill('7');
      await submit.click();
      await page.getByTestId('feedback').getByText('Your answer: 7').waitFor();
      await page.context().close();
    });
  }

  /** Waits for the first flashed number of the run and measures it. */
  async function measureFlash(page: Page) {
    const number = page.getByTestId('flash-number');
    await number.waitFor();
    return number.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const fontSize = parseFloat(getComputedStyle(element).fontSize);
      return {
        text: element.textContent ?? '',
        fontSize,
        left: box.left,
        right: box.right,
        lines: Math.round(box.height / (fontSize * 1.17)),
        clipped: element.scrollWidth > element.clientWidth + 1,
      };
    });
  }

  for (const { width, digits, fontScale, fontSize } of [
    { width: 390, digits: 3, fontScale: 1, fontSize: 120 },
    { width: 320, digits: 5, fontScale: 1, fontSize: 82 },
    { width: 360, digits: 5, fontScale: 1.3, fontSize: 93 },
    { width: 320, digits: 1, fontScale: 1.3, fontSize: 156 },
  ]) {
    it(`flashes ${digits}-digit numbers on one line ${width} points wide at text size ${fontScale}`, async () => {
      const page = await suite.browser.newPage({ viewport: { width, height: 700 } });
      // The browser's text size preference shows as the root font size, 16 px as standard.
      await page.addInitScript(
        `document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = '${16 * fontScale}px'; });`,
      );
      await signIn(page, suite.system.accounts.student);
      await startFlashRun(page, { digits, speed: 'Slower' });
      const flashed = await measureFlash(page);
      assert.match(flashed.text, new RegExp(`^\\d{${digits}}$`));
      assert.equal(flashed.fontSize, fontSize);
      assert.equal(flashed.lines, 1, `"${flashed.text}" stands on one line`);
      assert.equal(flashed.clipped, false, `"${flashed.text}" is shown whole`);
      assert.ok(flashed.left >= 0 && flashed.right <= width, `"${flashed.text}" fits across the screen`);
      await page.context().close();
    });
  }

  it('ends a run whose page is hidden, and shows its results on return', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await startFlashRun(page, { digits: 2, speed: 'Slower' });
    await page.getByTestId('flash-number').waitFor();
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.getByText('PRACTICE ENDED').waitFor();
    assert.equal(await page.getByTestId('number-flash').count(), 0, 'nothing flashes unseen');
    await setVisibility('visible');
    await page.getByText('No answers submitted yet.').waitFor();
    await page.context().close();
  });
});
