import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { launchBrowser, signIn, startSystem, type AppBrowser, type RunningSystem } from './support/system';

let system: RunningSystem;
let browser: AppBrowser;

before(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

async function roundCount(level: Locator): Promise<number> {
  return level.getByTestId('structure-round').count();
}

describe('curriculum structure page', () => {
  it('lists three Listening levels and two Flash levels with every round', async () => {
    const page = await browser.newPage();
    await signIn(page, system.accounts.student);
    await page.getByRole('button', { name: 'Structure' }).click();
    await waitForPath(page, '/home/structure');
    const structure = page.getByTestId('structure-screen');

    await structure.getByTestId('level-Construction').waitFor();
    assert.equal(await roundCount(structure.getByTestId('level-Prefoundation')), 9);
    assert.equal(await roundCount(structure.getByTestId('level-Foundation')), 9);
    assert.equal(await roundCount(structure.getByTestId('level-Construction')), 12);
    await structure.getByText('Small Friends (+/−) · Big Friends (+) · Mixed Friends (−)').first().waitFor();

    await structure.getByRole('tab', { name: 'Flash' }).click();
    await structure.getByText(/^Numbers flash on screen/).waitFor();
    assert.equal(await structure.getByTestId('level-Prefoundation').count(), 0);
    assert.equal(await roundCount(structure.getByTestId('level-Foundation')), 9);
    assert.equal(await roundCount(structure.getByTestId('level-Construction')), 12);
    assert.equal(await structure.getByText(/Friends/).count(), 0);
    await page.context().close();
  });
});
