/*
 * Checks onboarding, the settings sheet, sign-out and a few closing gestures in Chromium. Tests
 * open a page from the shared suite, mostly sign in as the student, act on a sheet or picker, and
 * then look at the screen behind it or reload to see whether the choice was kept. Two kinds of
 * question appear and are handled differently: browser dialogs need a handler registered before
 * the click that opens them, while in-page choices are pressed like other elements. Most steps
 * wait for a sheet to leave the page before going on, since it would otherwise cover what is
 * checked next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpCustomFlashRun } from './support/practice';
import { systemForSuite } from './support/suite';
import { finishOnboardingIfShown, signIn } from './support/system';

const suite = systemForSuite();

/**
 * Looks at the path alone and ignores any query string.
 */
async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

function onboarding(page: Page): Locator {
  return page.getByTestId('onboarding-sheet');
}

/**
 * Reads the level 1 heading, which changes with each slide, so the title tells which slide is
 * showing. A heading without text gives an empty string.
 */
async function slideTitle(page: Page): Promise<string> {
  return (await onboarding(page).getByRole('heading', { level: 1 }).textContent()) ?? '';
}

/**
 * Returns the sheet once its session count label is visible, so callers can press its rows at
 * once. The sheet must be closed beforehand, as the button lies on the screen below.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const sheet = page.getByTestId('settings-sheet');
  await sheet.getByText('Total Sessions Practiced').waitFor();
  return sheet;
}

/** Signs out through the settings sheet, confirming the question, and waits for "/sign-in". */
async function signOut(page: Page): Promise<void> {
  const settings = await openSettings(page);
  // Registered before the click, because the question opens in answer to it. `once` leaves later
  // dialogs to other handlers.
  page.once('dialog', (dialog) => void dialog.accept());
  await settings.getByRole('button', { name: 'Sign out' }).click();
  await waitForPath(page, '/sign-in');
}

/** Presses an option of the in-page choice that stands in for the system alert. */
async function choose(page: Page, title: string, option: string): Promise<void> {
  // This choice is an element of the page, so it raises no browser dialog event and is found by
  // its role and title.
  const choice = page.getByRole('alertdialog', { name: title });
  await choice.waitFor();
  await choice.getByRole('button', { name: option, exact: true }).click();
  // Waits until the choice has gone, so that it does not catch the next click.
  await choice.waitFor({ state: 'detached' });
}

/** The page background under the home screen's content. */
async function homeBackground(page: Page): Promise<string> {
  // Returns the computed colour in the browser's own form, such as "rgb(255, 255, 255)", which the
  // tests compare as text.
  return page.getByTestId('home-screen').evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** One short Custom Flash run, answered at random: enough to be stored. */
async function playOneFlashRun(page: Page): Promise<void> {
  const setup = await setUpCustomFlashRun(page);
  await setup.getByRole('button', { name: 'Start Practice' }).click();
  const answer = page.getByLabel('Your answer');
  // No fake clock is used here, so the numbers flash in real time and the field may take several
  // seconds to show.
  await answer.waitFor({ timeout: 20_000 });
  // The answer may be wrong; the run is stored either way and the tests using it look only at the
  // number of runs.
  await answer.fill('0');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
  await page.getByRole('button', { name: 'Return' }).click();
  await setup.getByRole('button', { name: 'Start Practice' }).waitFor();
}

describe('onboarding in Chromium', () => {
  it('shows on first start once the settings have loaded, and "Get Started" ends it for good', async () => {
    const page = await suite.browser.newPage();
    // "leave" keeps the helper from finishing the onboarding, which is the subject of this test.
    await signIn(page, suite.system.accounts.student, { onboarding: 'leave' });
    await page.locator('[data-testid="home-screen"][aria-busy="false"]').waitFor();
    await onboarding(page).waitFor();
    assert.equal(await slideTitle(page), 'Welcome to Kalvenor ZERAN Practice!');
    // The first slide has nothing before it and so offers no "Back".
    assert.equal(await onboarding(page).getByRole('button', { name: 'Back' }).count(), 0);

    await onboarding(page).getByRole('button', { name: 'Skip' }).click();
    assert.equal(await slideTitle(page), 'Get Started');

    // The terms open over the last slide; the back action closes only them.
    await onboarding(page).getByRole('link', { name: 'Terms of Service' }).click();
    // One locator serves both documents: the same sheet shows the terms first and the privacy
    // policy later.
    const legal = page.getByTestId('onboarding-legal-sheet');
    await legal.getByRole('heading', { name: 'Terms of Service and End-User Licence Agreement' }).waitFor();
    await page.keyboard.press('Escape');
    await legal.waitFor({ state: 'detached' });
    assert.equal(await slideTitle(page), 'Get Started');
    // And "Done" the same, from the privacy policy.
    await onboarding(page).getByRole('link', { name: 'Privacy Policy' }).click();
    await legal.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor();
    await legal.getByRole('button', { name: 'Done' }).click();
    await legal.waitFor({ state: 'detached' });
    assert.equal(await slideTitle(page), 'Get Started');

    await onboarding(page).getByRole('button', { name: 'Get Started' }).click();
    await onboarding(page).waitFor({ state: 'detached' });

    await page.reload();
    // The sheet appears only after the settings have loaded. Without this wait, the count of 0
    // below could simply mean that the page was not ready yet.
    await page.locator('[data-testid="home-screen"][aria-busy="false"]').waitFor();
    await page.getByText('Welcome back', { exact: true }).waitFor();
    assert.equal(await onboarding(page).count(), 0);

    // "Replay Onboarding" starts again on the welcome slide.
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Replay Onboarding' }).click();
    await onboarding(page).waitFor();
    assert.equal(await slideTitle(page), 'Welcome to Kalvenor ZERAN Practice!');
    await page.context().close();
  });
});

describe('settings sheet in Chromium', () => {
  it('switches the whole app to dark and back with the theme picker', async () => {
    const page = await suite.browser.newPage({ colorScheme: 'light' });
    await signIn(page, suite.system.accounts.student);
    // The page was opened with a light colour scheme, so "System Default" resolves to white
    // whatever the machine's own setting is.
    assert.equal(await homeBackground(page), 'rgb(255, 255, 255)');
    let settings = await openSettings(page);
    // The button's name includes the current theme, so finding it also checks which theme is
    // selected.
    await settings.getByRole('button', { name: 'Theme System Default' }).click();
    await choose(page, 'App Theme', 'Dark');
    await settings.getByRole('button', { name: 'Theme dark' }).waitFor();
    // The sheet is closed first, so that the home screen is what the background check sees.
    await settings.getByRole('button', { name: 'Done' }).click();
    await settings.waitFor({ state: 'detached' });
    assert.equal(await homeBackground(page), 'rgb(3, 7, 18)');

    // The choice is stored: a reload keeps the app dark on a light device.
    await page.reload();
    await page.getByText('Welcome back', { exact: true }).waitFor();
    assert.equal(await homeBackground(page), 'rgb(3, 7, 18)');

    // The locator variable is assigned again after the reload; "Theme dark" in the next step shows
    // that the sheet has read the stored choice as well.
    settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Theme dark' }).click();
    await choose(page, 'App Theme', 'System Default');
    await settings.getByRole('button', { name: 'Done' }).click();
    await settings.waitFor({ state: 'detached' });
    assert.equal(await homeBackground(page), 'rgb(255, 255, 255)');
    await page.context().close();
  });

  it('a new Flash default speed shows in the Flash setup', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    const settings = await openSettings(page);
    // The search is limited to the Flash group, so that a speed setting in another group of the
    // sheet cannot be matched.
    const flashSpeed = settings.getByRole('group', { name: 'Flash Defaults' }).getByRole('button', {
      name: 'Speed Normal',
    });
    await flashSpeed.click();
    const choice = page.getByRole('alertdialog', { name: 'Flash Default Speed' });
    // Compares the complete list in order, so an added, missing or moved option fails the test,
    // "Cancel" included.
    assert.deepEqual(await choice.getByRole('button').allTextContents(), [
      'Slower',
      'Slow',
      'Normal',
      'Fast',
      'Faster',
      'Cancel',
    ]);
    // The choice is already open at this point; the helper finds the same one, presses the option
    // and waits for it to close.
    await choose(page, 'Flash Default Speed', 'Fast');
    await settings.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('tab', { name: 'Flash' }).click();
    await waitForPath(page, '/flash');
    // The setup states its current speed in the button's name, so "Speed: Fast" shows that the new
    // default has arrived there.
    await page.getByTestId('flash-setup').getByRole('button', { name: 'Speed: Fast' }).waitFor();
    await page.context().close();
  });

  it('"Clear Practice History" sets the count to 0 and empties the Progress tab', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await playOneFlashRun(page);
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await waitForPath(page, '/home');
    const settings = await openSettings(page);
    // An exact count: the run just played has to be the only one stored when the sheet opens.
    await settings.getByLabel('Total Sessions Practiced: 1').waitFor();

    const asked: string[] = [];
    // Uses `on` rather than `once`, because two dialogs follow: the question and then the success
    // message. Both are accepted, and their texts are kept in order for the comparison below.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await settings.getByRole('button', { name: 'Clear Practice History' }).click();
    await settings.getByLabel('Total Sessions Practiced: 0').waitFor();
    assert.deepEqual(asked, [
      'Clear Practice Data\n\nAre you sure you want to delete all practice session history? This cannot be undone.',
      'Success\n\nAll session data has been cleared.',
    ]);
    await settings.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('tab', { name: 'Progress' }).click();
    await waitForPath(page, '/progress');
    // Waiting for the text of the empty state first gives the row count a settled page to look at.
    await page.getByText('Start a session').first().waitFor();
    assert.equal(await page.locator('[data-testid^="history-row-"]').count(), 0);
    await page.context().close();
  });

  it('"Contact", "Terms of Service" and "Privacy Policy" open their pages', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    // Each entry holds the row's name, the path it leads to and the heading expected there.
    // "Contact" has null because it is not a legal document, so the heading check is skipped for
    // it.
    for (const [row, path, heading] of [
      ['Contact', '/home/contact', null],
      ['Terms of Service', '/home/terms', 'Terms of Service and End-User Licence Agreement'],
      ['Privacy Policy', '/home/privacy', 'Privacy Policy'],
    ] as const) {
      // Opened afresh in every round, since following a row closes the sheet.
      const settings = await openSettings(page);
      await settings.getByRole('button', { name: row, exact: true }).click();
      await waitForPath(page, path);
      await settings.waitFor({ state: 'detached' });
      if (heading) {
        await page.getByTestId('legal-document').getByRole('heading', { name: heading, level: 1 }).waitFor();
      }
      // The next round needs the home screen again, because that is where the settings button is
      // pressed.
      await page.goBack();
      await waitForPath(page, '/home');
    }
    await page.context().close();
  });

  it('sign-out withdraws to "/sign-in"', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    // The check is inside the helper, which returns only when the path has become "/sign-in".
    await signOut(page);
    await page.context().close();
  });
});

describe('mended in passing', () => {
  it('an open setup picker closes on a tap in the empty space below "Start Practice"', async () => {
    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await page.getByRole('tab', { name: 'Flash' }).click();
    await waitForPath(page, '/flash');
    const setup = page.getByTestId('flash-setup');
    // The pattern accepts whichever speed is selected, so this test does not depend on the
    // default.
    await setup.getByRole('button', { name: /^Speed: / }).click();
    await setup.getByRole('option', { name: 'Faster' }).waitFor();
    const start = await setup.getByRole('button', { name: 'Start Practice' }).boundingBox();
    const area = await setup.boundingBox();
    // `boundingBox` gives null for an element that is not visible; without this check the sums
    // below would have nothing to work with.
    assert.ok(start && area, 'the setup is on screen');
    // A point 60 pixels below the button's lower edge: a button at y 500 that is 48 high gives
    // 608. The next check makes sure that this is still inside the setup area, so the click lands
    // on empty space and not on something else.
    const belowStart = start.y + start.height + 60;
    assert.ok(belowStart < area.y + area.height, 'there is empty space under "Start Practice"');
    // Clicks by coordinates, because empty space has no element of its own to address.
    await page.mouse.click(area.x + area.width / 2, belowStart);
    await setup.getByRole('option', { name: 'Faster' }).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the sign-in help sheet still closes after its Phone link found no dialler', async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.system.url}/sign-in`);
    await page.getByRole('button', { name: 'Need help?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Need help?' });
    await dialog.getByRole('link', { name: /^Phone/ }).click();
    // "Done" has to work right after the link was pressed, which shows that the failed call left
    // the sheet usable.
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The page must also have stayed where it was instead of following the link.
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    // And the back action, after a second try.
    await page.getByRole('button', { name: 'Need help?' }).click();
    await dialog.getByRole('link', { name: /^Phone/ }).click();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

// Signing in again on a device that finished onboarding finds it gone.
describe('a returning device', () => {
  it('signs in past a completed onboarding without showing it', async () => {
    const page = await suite.browser.newPage();
    // The default sign-in is used here, in contrast to the second one with "leave", so the device
    // has been through onboarding before it signs out.
    await signIn(page, suite.system.accounts.student);
    await signOut(page);
    // Signs in again on the same page, and therefore with the same browser storage, which is what
    // makes this a returning device.
    await signIn(page, suite.system.accounts.student, { onboarding: 'leave' });
    await finishOnboardingIfShown(page);
    assert.equal(await onboarding(page).count(), 0);
    await page.context().close();
  });
});
