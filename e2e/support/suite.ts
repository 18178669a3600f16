import { after, before } from 'node:test';

import {
  launchBrowser,
  startSystem,
  type AppBrowser,
  type RunningSystem,
  type SystemOptions,
} from './system';

export interface SuiteSystem {
  /** The running backend with the web build; only while the suite's tests run. */
  readonly system: RunningSystem;
  /** Headless Chromium; only while the suite's tests run. */
  readonly browser: AppBrowser;
}

/**
 * Starts the system and a browser before the suite's tests and stops both
 * after them. Call it at the top of a test file:
 *
 *   const suite = systemForSuite();
 *   it('…', async () => {
 *     const page = await suite.browser.newPage();
 *     await signIn(page, suite.system.accounts.student);
 *   });
 */
export function systemForSuite(options?: SystemOptions): SuiteSystem {
  let system: RunningSystem | undefined;
  let browser: AppBrowser | undefined;
  before(async () => {
    system = await startSystem(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await system?.stop();
  });
  return {
    get system() {
      if (!system) throw new Error('the system runs only while the suite runs');
      return system;
    },
    get browser() {
      if (!browser) throw new Error('the browser runs only while the suite runs');
      return browser;
    },
  };
}
