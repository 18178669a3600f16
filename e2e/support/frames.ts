import type { Page } from 'playwright-core';

/**
 * Resolves once opacity and transform of every element have stayed the same
 * over three display frames (or after two seconds of frames, for a spinner
 * that never stops): a sheet has slid in, a screen has faded in.
 */
export async function waitForStillFrames(page: Page): Promise<void> {
  // Sent as text: the test runner's transpiler would name the inner functions with a helper the page lacks.
  await page.evaluate(`new Promise((resolve) => {
    let previous = '';
    let stillFrames = 0;
    let frames = 0;
    function snapshot() {
      return Array.from(document.querySelectorAll('body *'), (element) => {
        const style = getComputedStyle(element);
        return style.opacity + ' ' + style.transform;
      }).join('|');
    }
    function step() {
      const current = snapshot();
      stillFrames = current === previous ? stillFrames + 1 : 0;
      previous = current;
      frames += 1;
      if (stillFrames >= 3 || frames >= 120) resolve();
      else requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  })`);
}
