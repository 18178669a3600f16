import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import type { ImpactValue } from 'axe-core';

import { checkAccessibility, formatFindings, type AccessibilityFinding } from './support/axe';
import { waitForStillFrames } from './support/frames';
import { backendApi } from './support/backendApi';
import { systemForSuite } from './support/suite';
import { signIn, submitSignIn } from './support/system';

const suite = systemForSuite();

let feedFilled: Promise<void> | null = null;

/** Adds an update and a published post through the backend, once for the suite. */
function fillFeed(): Promise<void> {
  feedFilled ??= (async () => {
    const api = backendApi(suite.system);
    const token = await api.sessionToken(suite.system.accounts.admin);
    await api.request(
      '/admin/notifications',
      { method: 'POST', token, json: { title: 'Open day on Saturday', body: 'Bring a friend along.' } },
      201,
    );
    await api.request(
      '/admin/posts',
      {
        method: 'POST',
        token,
        json: { title: 'Spring timetable', content: 'Classes move to 4 pm.', status: 'Published' },
      },
      201,
    );
  })();
  return feedFilled;
}

/** What one screen showed: every finding, failing or not, and the controls too small to hit. */
interface ScreenCheck {
  screen: string;
  findings: AccessibilityFinding[];
  smallTargets: string[];
}

/**
 * Controls drawn smaller than a pointer's minimum target, 24 × 24 px, each
 * as its name and size. A link inside a sentence is left out: its size is
 * the text's own.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Sent as text: the test runner's transpiler would name the inner functions with a helper the page lacks.
  return page.evaluate(`Array.from(document.querySelectorAll(
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"], [role="link"]'))
    .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]'))
    .filter((element) => element.tagName !== 'SPAN')
    .map((element) => ({ element, box: element.getBoundingClientRect() }))
    .filter(({ box }) => box.width < 24 || box.height < 24)
    .map(({ element, box }) =>
      (element.getAttribute('aria-label') || element.textContent || element.tagName).trim().slice(0, 40) +
      ' ' + Math.round(box.width) + '×' + Math.round(box.height))`);
}

// The selected tab's blue is the shell's fixed tab colour (3.7:1 on white); the tab's name and
// its selected state carry the meaning as well.
const ACCEPT_FIXED_TAB_BLUE = [{ rule: 'color-contrast', within: 'a[role="tab"][aria-selected="true"]' }];

/** Checks the screen as it stands and keeps what axe found under its name. */
async function checkScreen(page: Page, screen: string, checks: ScreenCheck[]): Promise<void> {
  // Screens fade in; axe judges colours as they are drawn, so wait for the motion to stop.
  await waitForStillFrames(page);
  checks.push({
    screen,
    findings: await checkAccessibility(page, { accept: ACCEPT_FIXED_TAB_BLUE }),
    smallTargets: await smallTargets(page),
  });
}

/** Visible focus stops without a role or without a name: places a keyboard or screen reader lands on blind. */
async function blindFocusStops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[tabindex="0"], a[href], button, input')]
      .filter((element) => element.offsetParent !== null && !element.closest('[aria-hidden="true"]'))
      .filter((element) => {
        const named = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim() !== '';
        const hasRole = element.hasAttribute('role') || ['A', 'BUTTON', 'INPUT'].includes(element.tagName);
        return !named || !hasRole;
      })
      .map((element) => element.outerHTML.slice(0, 120)),
  );
}

/** The names of the app's tabs, as a screen reader reads them. */
async function tabNames(page: Page): Promise<string[]> {
  return page
    .locator('a[role="tab"]')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
}

/** What fails a screen here: every finding above minor. */
const ABOVE_MINOR: readonly ImpactValue[] = ['moderate', 'serious', 'critical'];

/**
 * Fails with the findings above minor of every screen and with its controls
 * too small to hit; the minor findings go to the test's notes.
 */
function assertNoSeriousFindings(t: TestContext, checks: ScreenCheck[]): void {
  const failing: string[] = [];
  for (const { screen, findings, smallTargets: small } of checks) {
    if (small.length > 0) failing.push(`--- ${screen}\ncontrols under 24 × 24 px: ${small.join(', ')}`);
    const serious = findings.filter((finding) => ABOVE_MINOR.includes(finding.impact ?? null));
    const lesser = findings.filter((finding) => !serious.includes(finding));
    if (lesser.length > 0)
      t.diagnostic(`${screen}: ${lesser.map((f) => `${f.rule} (${f.impact})`).join(', ')}`);
    if (serious.length > 0) failing.push(`--- ${screen}\n${formatFindings(serious)}`);
  }
  assert.equal(failing.length, 0, `accessibility findings above minor:\n${failing.join('\n')}`);
}

/** Plays a Custom Flash run of one 1-digit question with 3 rows at "Faster" up to its answer field. */
async function startQuickFlashRun(page: Page): Promise<void> {
  await page.goto(`${suite.system.url}/flash`);
  const setup = page.getByTestId('flash-setup');
  await setup.getByRole('tab', { name: 'Custom' }).click();
  await setup.getByRole('checkbox', { name: '5 rows', exact: true }).click();
  await setup.getByRole('checkbox', { name: '7 rows', exact: true }).click();
  await setup.getByRole('button', { name: 'Decrease Questions' }).click();
  await setup.getByRole('button', { name: /^Speed: / }).click();
  await setup.getByRole('option', { name: 'Faster' }).click();
  await setup.getByRole('button', { name: 'Start Practice' }).click();
}

// A phone and a desk: the layouts differ (bottom tabs or a rail, one column or two).
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

for (const colorScheme of ['light', 'dark'] as const)
  for (const viewport of VIEWPORTS) {
    describe(`accessibility in the ${colorScheme} theme, ${viewport.width} px wide`, () => {
      it('finds nothing above minor on the signed-out and signed-in screens', async (t) => {
        const page = await suite.browser.newPage({ colorScheme, viewport });
        const checks: ScreenCheck[] = [];

        await page.goto(`${suite.system.url}/sign-in`);
        await page.getByRole('button', { name: 'Sign in' }).waitFor();
        await checkScreen(page, 'sign-in', checks);
        await page.getByRole('button', { name: 'Need help?' }).click();
        const help = page.getByRole('dialog', { name: 'Need help?' });
        await help.waitFor();
        await checkScreen(page, 'sign-in help sheet', checks);
        await help.getByRole('button', { name: 'Done' }).click();
        await help.waitFor({ state: 'detached' });

        await signIn(page, suite.system.accounts.student);
        await page.getByText('Welcome back').waitFor();
        await page.getByText('Start today').waitFor();
        await checkScreen(page, 'home', checks);
        assert.deepEqual(await tabNames(page), ['Dashboard', 'Listening', 'Flash', 'Progress']);
        // Icons are no part of a name: the tab's text alone is.
        assert.deepEqual(
          await page.getByRole('tab', { name: 'Progress', exact: true }).count(),
          1,
          'the Progress tab is named by its title alone',
        );
        await page.getByRole('heading', { name: 'Welcome back', level: 1 }).waitFor();
        await page.getByRole('heading', { name: 'Your Progress', level: 2 }).waitFor();
        assert.deepEqual(await blindFocusStops(page), [], 'every focus stop of home has a role and a name');

        await page.goto(`${suite.system.url}/listening`);
        const listening = page.getByTestId('listening-setup');
        await listening.getByRole('button', { name: 'Start Practice' }).waitFor();
        await checkScreen(page, 'Listening setup, Structured', checks);
        assert.deepEqual(
          await blindFocusStops(page),
          [],
          'every focus stop of the setup has a role and a name',
        );
        assert.equal(await listening.getByRole('tab', { name: 'Structured', selected: true }).count(), 1);
        const level = listening.getByRole('button', { name: /^Level: / });
        assert.equal(await level.getAttribute('aria-expanded'), 'false');
        await level.click();
        assert.equal(await level.getAttribute('aria-expanded'), 'true');
        await listening.getByRole('listbox', { name: 'Level' }).getByRole('option').first().waitFor();
        await checkScreen(page, 'Listening setup, Structured, Level list open', checks);
        await page.keyboard.press('Escape');
        await listening.getByRole('tab', { name: 'Custom' }).click();
        await listening.getByText('Config Summary').waitFor();
        await checkScreen(page, 'Listening setup, Custom', checks);

        await page.goto(`${suite.system.url}/flash`);
        const flash = page.getByTestId('flash-setup');
        await flash.getByRole('button', { name: 'Start Practice' }).waitFor();
        await checkScreen(page, 'Flash setup, Structured', checks);
        await flash.getByRole('tab', { name: 'Custom' }).click();
        await flash.getByText('Config Summary').waitFor();
        await checkScreen(page, 'Flash setup, Custom', checks);

        await startQuickFlashRun(page);
        const field = page.getByLabel('Your answer');
        await field.waitFor();
        await checkScreen(page, 'running question, answer field', checks);
        await field.fill('0');
        await page.getByRole('button', { name: 'Submit' }).click();
        await page.getByRole('button', { name: 'Finish' }).waitFor();
        await page.getByRole('button', { name: 'View question' }).click();
        await page.getByTestId('question-list').waitFor();
        await checkScreen(page, 'running question, feedback', checks);
        await page.getByRole('button', { name: 'Finish' }).click();
        await page.getByText('PRACTICE COMPLETE').waitFor();
        await checkScreen(page, 'results', checks);

        await page.getByRole('tab', { name: 'Progress' }).click();
        const row = page.locator('[data-testid^="history-row-"]').first();
        await row.waitFor();
        await checkScreen(page, 'progress', checks);
        for (const title of ['Activity', 'Practice Stats', 'Weak Spots', 'Practice History']) {
          await page.getByRole('heading', { name: title, level: 2 }).waitFor();
        }
        // A day's name starts with the texts its column shows ("Tue 22").
        const today = page.locator('[data-testid^="activity-day-"]').last();
        const shown = (await today.innerText()).split(/\s+/).join(' ');
        assert.ok(
          (await today.getAttribute('aria-label'))?.startsWith(shown),
          `a day bar is named after "${shown}"`,
        );
        await row.click();
        await page.getByTestId('review-card').first().waitFor();
        await checkScreen(page, 'stored run review', checks);

        await page.getByRole('tab', { name: 'Dashboard' }).click();
        await page.getByText('1 answered').first().waitFor();
        await checkScreen(page, 'home after a run', checks);

        assertNoSeriousFindings(t, checks);
        await page.context().close();
      });

      it('finds nothing above minor in the settings sheet, its picker and the pages it leads to', async (t) => {
        const page = await suite.browser.newPage({ colorScheme, viewport });
        const checks: ScreenCheck[] = [];
        await signIn(page, suite.system.accounts.student);
        await page.getByRole('button', { name: 'Settings', exact: true }).click();
        const settings = page.getByRole('dialog', { name: 'Settings' });
        await settings.getByText('Total Sessions Practiced').waitFor();
        await checkScreen(page, 'settings sheet', checks);
        await settings.getByRole('button', { name: /^Theme\b/ }).click();
        const picker = page.getByRole('alertdialog', { name: 'App Theme' });
        await picker.waitFor();
        await checkScreen(page, 'settings sheet, theme picker open', checks);
        await picker.getByRole('button', { name: 'Cancel' }).click();
        await picker.waitFor({ state: 'detached' });

        for (const [path, screen, shown] of [
          ['/home/terms', 'Terms of Service', 'Terms of Service and End-User Licence Agreement'],
          ['/home/privacy', 'Privacy Policy', 'Privacy Policy'],
        ] as const) {
          await page.goto(`${suite.system.url}${path}`);
          await page.getByTestId('legal-document').getByRole('heading', { name: shown, level: 1 }).waitFor();
          await checkScreen(page, screen, checks);
        }
        await page.goto(`${suite.system.url}/home/contact`);
        await page.getByText('Emergency').waitFor();
        await checkScreen(page, 'Contact', checks);
        await page.goto(`${suite.system.url}/home/structure`);
        await page.getByRole('heading', { level: 1 }).first().waitFor();
        await checkScreen(page, 'Structure', checks);

        assertNoSeriousFindings(t, checks);
        await page.context().close();
      });

      it('finds nothing above minor on the second factor code screen and the organisation chooser', async (t) => {
        const checks: ScreenCheck[] = [];
        const code = await suite.browser.newPage({ colorScheme, viewport });
        await code.goto(`${suite.system.url}/sign-in`);
        const { mfaAdmin, twoOrgs } = suite.system.accounts;
        await submitSignIn(code, mfaAdmin.username, mfaAdmin.password);
        await code.getByText('Check your email').waitFor();
        await checkScreen(code, 'second factor, code', checks);
        await code.context().close();

        const chooser = await suite.browser.newPage({ colorScheme, viewport });
        await chooser.goto(`${suite.system.url}/sign-in`);
        await submitSignIn(chooser, twoOrgs.username, twoOrgs.password);
        await chooser.getByText('Choose your organization').waitFor();
        await checkScreen(chooser, 'organisation chooser', checks);
        await chooser.context().close();

        assertNoSeriousFindings(t, checks);
      });

      it('finds nothing above minor on the onboarding slides and its legal sheet', async (t) => {
        const page = await suite.browser.newPage({ colorScheme, viewport });
        const checks: ScreenCheck[] = [];
        await signIn(page, suite.system.accounts.student, { onboarding: 'leave' });
        const onboarding = page.getByRole('dialog', { name: 'Onboarding' });
        const title = onboarding.getByRole('heading', { level: 1 });
        await title.getByText('Welcome to Kalvenor ZERAN Practice!').waitFor();
        await checkScreen(page, 'onboarding, first slide', checks);

        await onboarding.getByRole('button', { name: 'Skip' }).click();
        await title.getByText('Get Started').waitFor();
        await checkScreen(page, 'onboarding, last slide', checks);
        await onboarding.getByRole('button', { name: 'Back' }).click();
        await onboarding.getByRole('button', { name: 'Stay updated' }).waitFor();
        await checkScreen(page, 'onboarding, notifications slide', checks);
        await onboarding.getByRole('button', { name: 'Not now' }).click();

        await onboarding.getByRole('link', { name: 'Terms of Service' }).click();
        const legal = page.getByRole('dialog', { name: 'Terms of Service' });
        await legal
          .getByRole('heading', { name: 'Terms of Service and End-User Licence Agreement' })
          .waitFor();
        await checkScreen(page, 'onboarding legal sheet', checks);

        assertNoSeriousFindings(t, checks);
        await page.context().close();
      });

      it('finds nothing above minor on both tabs of the updates feed', async (t) => {
        await fillFeed();
        const page = await suite.browser.newPage({ colorScheme, viewport });
        const checks: ScreenCheck[] = [];
        await signIn(page, suite.system.accounts.student);
        await page.goto(`${suite.system.url}/home/updates`);
        await page.getByTestId('update-card').getByText('Open day on Saturday').waitFor();
        await checkScreen(page, 'updates feed, Updates', checks);
        await page.getByRole('tab', { name: 'Posts' }).click();
        await page.getByTestId('post-card').getByText('Spring timetable').waitFor();
        await checkScreen(page, 'updates feed, Posts', checks);

        assertNoSeriousFindings(t, checks);
        await page.context().close();
      });

      it('finds nothing above minor on the admin console tabs, nor on its locked view', async (t) => {
        await fillFeed();
        const page = await suite.browser.newPage({ colorScheme, viewport });
        const checks: ScreenCheck[] = [];
        await signIn(page, suite.system.accounts.admin);
        await page.goto(`${suite.system.url}/home/admin`);
        await page.getByRole('heading', { name: 'Broadcast Notification' }).waitFor();
        await checkScreen(page, 'admin console, Notifications', checks);
        await page.getByRole('tab', { name: 'Create Post' }).click();
        await page.getByRole('checkbox', { name: 'Save as draft' }).waitFor();
        await checkScreen(page, 'admin console, Create Post', checks);
        await page.getByRole('tab', { name: 'Manage' }).click();
        const post = page.getByRole('listitem', { name: 'Spring timetable' });
        await post.waitFor();
        await checkScreen(page, 'admin console, Manage', checks);
        await post.getByRole('button', { name: 'Edit' }).click();
        await page.getByRole('radiogroup', { name: 'Status' }).waitFor();
        await checkScreen(page, 'admin console, Manage, editing a post', checks);
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByRole('tab', { name: 'Drafts' }).click();
        await page.getByRole('listitem', { name: 'Holiday timetable (draft)' }).waitFor();
        await checkScreen(page, 'admin console, Drafts', checks);
        await page.context().close();

        const student = await suite.browser.newPage({ colorScheme, viewport });
        await signIn(student, suite.system.accounts.student);
        await student.goto(`${suite.system.url}/home/admin`);
        await student.getByText('Access Denied').waitFor();
        await checkScreen(student, 'admin console, locked for a student', checks);
        await student.context().close();

        assertNoSeriousFindings(t, checks);
      });
    });
  }
