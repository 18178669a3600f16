/**
 * Practice set-ups the browser suites share.
 *
 *   const setup = await setUpCustomFlashRun(page);            // 1 digit, rows 3, one question, "Faster"
 *   await setup.getByRole('button', { name: 'Start Practice' }).click();
 *   await page.addInitScript(STAND_IN_SPEECH);                 // window.__spoken: what a run said
 */
import type { Locator, Page } from 'playwright-core';

export interface CustomFlashRun {
  /** 1 to 5; one row count stays selected: 3 rows for one digit, 5 otherwise. */
  digits?: number;
  speed?: 'Slower' | 'Slow' | 'Normal' | 'Fast' | 'Faster';
}

/**
 * Opens the Flash tab on a Custom arrangement of one question of one row
 * count and returns the setup, ready for "Start Practice".
 */
export async function setUpCustomFlashRun(
  page: Page,
  { digits = 1, speed = 'Faster' }: CustomFlashRun = {},
): Promise<Locator> {
  if (new URL(page.url()).pathname !== '/flash') {
    await page.getByRole('tab', { name: 'Flash' }).click();
    await page.waitForURL((url) => url.pathname === '/flash');
  }
  const setup = page.getByTestId('flash-setup');
  await setup.getByRole('tab', { name: 'Custom' }).click();
  for (let step = 1; step < digits; step += 1) {
    await setup.getByRole('button', { name: 'Increase Digits' }).click();
  }
  for (const rows of digits === 1 ? [5, 7] : [7]) {
    await setup.getByRole('checkbox', { name: `${rows} rows`, exact: true }).click();
  }
  // The stored default is 2 questions per row count; one step down gives 1.
  await setup.getByRole('button', { name: 'Decrease Questions' }).click();
  await setup.getByRole('button', { name: /^Speed: / }).click();
  await setup.getByRole('option', { name: speed }).click();
  return setup;
}

/**
 * Headless Chromium has no voices: a stand-in engine records each text in
 * `window.__spoken` and reports it finished 150 ms later; cancel drops the
 * pending finish. A page script kept as text: the test runner's compiler
 * would wrap its functions in helpers that do not exist in the page.
 */
export const STAND_IN_SPEECH = `
  window.__spoken = [];
  let pending = null;
  class FakeUtterance {
    constructor(text) {
      this.text = text || '';
      this.onend = null;
      this.onstart = null;
      this.onerror = null;
    }
  }
  const fake = {
    speaking: false,
    getVoices: () => [],
    speak(utterance) {
      window.__spoken.push(utterance.text);
      if (utterance.onstart) utterance.onstart({});
      pending = setTimeout(() => utterance.onend && utterance.onend({}), 150);
    },
    cancel() {
      if (pending) clearTimeout(pending);
      pending = null;
    },
    pause() {},
    resume() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: fake, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
`;
