import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { backendApi } from './support/backendApi';
import { setUpCustomFlashRun } from './support/practice';
import { systemForSuite } from './support/suite';
import { signIn } from './support/system';

// One student shares their practice; the centre's copy is read through the
// admin's API and the admin's Students tab. The student's device is one
// browser context kept through the suite (its database lives there).
const suite = systemForSuite();

interface CentreCopy {
  sharing: boolean;
  sessions: number;
  answered: number;
  runIds: string[];
}

interface StudentPageAnswer {
  student: { sharing: boolean };
  figures: {
    overview: { sessions: number; answered: number };
    practiceHistory: { runId: string }[];
  } | null;
}

let adminToken: string;
let studentId: string;

async function findStudent(): Promise<void> {
  const api = backendApi(suite.system);
  adminToken = await api.sessionToken(suite.system.accounts.admin);
  const list = await api.request<{ students: { accountId: string; username: string | null }[] }>(
    '/admin/students?q=student',
    { token: adminToken },
  );
  const row = list.students.find((student) => student.username === suite.system.accounts.student.username);
  assert.ok(row, 'the demo student is a member');
  studentId = row.accountId;
}

async function atCentre(): Promise<CentreCopy> {
  const page = await backendApi(suite.system).request<StudentPageAnswer>(
    `/admin/students/${studentId}?range=All&history=50`,
    { token: adminToken },
  );
  return {
    sharing: page.student.sharing,
    sessions: page.figures?.overview.sessions ?? 0,
    answered: page.figures?.overview.answered ?? 0,
    runIds: (page.figures?.practiceHistory ?? []).map((run) => run.runId).sort(),
  };
}

/** Waits, moving the page's clock on, until the centre's copy passes the check. */
async function untilCentre(
  page: Page,
  check: (copy: CentreCopy) => boolean,
  what: string,
): Promise<CentreCopy> {
  let copy = await atCentre();
  for (let step = 0; step < 120 && !check(copy); step += 1) {
    await page.clock.runFor(500);
    copy = await atCentre();
  }
  assert.ok(check(copy), `${what}: ${JSON.stringify(copy)}`);
  return copy;
}

/** Waits until the device's Progress tab counts `count` runs. */
async function expectDeviceRuns(page: Page, count: number): Promise<void> {
  await page.getByRole('tab', { name: 'Progress' }).click();
  await page.waitForURL((url) => url.pathname === '/progress');
  await page.getByTestId('figure-sessions').getByText(String(count), { exact: true }).waitFor();
}

async function runClockUntilVisible(page: Page, target: Locator, maxMs = 20_000): Promise<void> {
  for (let elapsed = 0; elapsed < maxMs; elapsed += 250) {
    if (await target.isVisible()) return;
    await page.clock.runFor(250);
  }
  await target.waitFor({ timeout: 1000 });
}

declare global {
  interface Window {
    sharedFlashNumbers?: string[];
    sharedFlashObserver?: MutationObserver;
  }
}

/** One Custom Flash run of one question, answered right or wrong on purpose. */
async function practise(page: Page, answerRight: boolean): Promise<void> {
  const setup = await setUpCustomFlashRun(page);
  await page.evaluate(() => {
    window.sharedFlashNumbers = [];
    window.sharedFlashObserver?.disconnect();
    window.sharedFlashObserver = new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.testid === 'flash-number') {
            window.sharedFlashNumbers?.push(node.textContent ?? '');
          }
        }
      }
    });
    window.sharedFlashObserver.observe(document.body, { childList: true, subtree: true });
  });
  await setup.getByRole('button', { name: 'Start Practice' }).click();
  const answerField = page.getByLabel('Your answer');
  await runClockUntilVisible(page, answerField);
  const flashed = await page.evaluate(() => window.sharedFlashNumbers ?? []);
  const total = flashed.reduce((sum, text) => sum + Number.parseInt(text, 10), 0);
  await answerField.fill(String(answerRight ? total : total + 1));
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(answerRight ? 'Correct!' : 'Incorrect', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Finish' }).click();
  await page.getByRole('button', { name: 'Return' }).click();
  await setup.getByRole('button', { name: 'Start Practice' }).waitFor();
}

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const sheet = page.getByTestId('settings-sheet');
  await sheet.getByText('Total Sessions Practiced').waitFor();
  return sheet;
}

async function closeSettings(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('settings-sheet').waitFor({ state: 'detached' });
}

const sharingSwitch = (sheet: Locator) =>
  sheet.getByRole('switch', { name: 'Share my practice with my centre' });

const FIGURES = ['streak', 'accuracy', 'answered', 'sessions'] as const;

async function figuresOn(page: Page): Promise<string[]> {
  return Promise.all(FIGURES.map((caption) => page.getByTestId(`figure-${caption}`).innerText()));
}

describe('sharing practice with the centre', () => {
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    await findStudent();
    page = await suite.browser.newPage({ timezoneId: 'UTC' });
    context = page.context();
    await page.clock.install({ time: new Date() });
    await signIn(page, suite.system.accounts.student);
  });

  after(async () => {
    await context?.close();
  });

  it("turns on, practises, and the admin's Students tab shows the student's own Progress figures", async () => {
    const sheet = await openSettings(page);
    await sheet.getByText(/never your settings, your device or anything else/i).waitFor();
    assert.equal(await sharingSwitch(sheet).isChecked(), false);
    await sharingSwitch(sheet).click();
    await untilCentre(page, (copy) => copy.sharing, 'the centre hears the choice');
    assert.equal(await sharingSwitch(sheet).isChecked(), true);
    await expectAccessible(page, 'settings with sharing on', { include: '[data-testid="settings-sheet"]' });
    await closeSettings(page);

    await practise(page, true);
    await practise(page, false);
    await practise(page, true);
    const copy = await untilCentre(page, (centre) => centre.sessions === 3, 'three runs reach the centre');
    assert.equal(copy.answered, 3);

    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.waitForURL((url) => url.pathname === '/progress');
    await page.getByTestId('figure-sessions').getByText('3', { exact: true }).waitFor();
    const students = await figuresOn(page);

    const admin = await suite.browser.newPage({ timezoneId: 'UTC' });
    await signIn(admin, suite.system.accounts.admin);
    await admin.goto(`${suite.system.url}/home/admin`);
    await admin.getByRole('tab', { name: 'Students' }).click();
    const row = admin.getByTestId(`student-${studentId}`);
    await row.getByText('3 questions answered, 67% correct').waitFor();
    await row.getByText('Practised 1 of the last 7 days, 1 of the last 30').waitFor();
    await expectAccessible(admin, 'admin console, Students', { include: '[data-testid="students-tab"]' });
    await row.click();
    await admin.getByRole('heading', { name: 'Sam Student' }).waitFor();
    await admin.getByTestId('figure-sessions').getByText('3', { exact: true }).waitFor();
    assert.deepEqual(await figuresOn(admin), students);
    assert.equal(await admin.locator('[data-testid^="shared-run-"]').count(), 3);
    await expectAccessible(admin, "admin console, a student's page", {
      include: '[data-testid="student-page"]',
    });
    await admin.context().close();
  });

  it('sends runs practised offline once back online, each exactly once', async () => {
    await context.setOffline(true);
    await practise(page, true);
    await practise(page, true);
    // Some tries fail meanwhile; nothing the student sees waits for them.
    await page.clock.runFor(30_000);
    assert.equal((await atCentre()).sessions, 3);
    await context.setOffline(false);
    const copy = await untilCentre(page, (centre) => centre.sessions >= 5, 'the offline runs arrive');
    await page.clock.runFor(60_000);
    assert.equal((await atCentre()).sessions, 5);
    assert.equal(new Set(copy.runIds).size, 5);
    await expectDeviceRuns(page, 5);
  });

  it('deletes at the centre a run deleted on the device', async () => {
    const before = await atCentre();
    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.getByRole('button', { name: 'Full practice history' }).click();
    const sheet = page.getByRole('dialog', { name: 'Practice History' });
    await sheet.getByRole('button', { name: 'Delete session' }).first().click();
    await sheet.getByText('4 total sessions', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    const copy = await untilCentre(
      page,
      (centre) => centre.sessions === 4,
      'the deletion reaches the centre',
    );
    assert.equal(before.runIds.filter((id) => !copy.runIds.includes(id)).length, 1);
  });

  it("turns off after a confirmation, and the centre's copy is gone", async () => {
    const sheet = await openSettings(page);
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await sharingSwitch(sheet).click();
    await untilCentre(page, (copy) => !copy.sharing && copy.sessions === 0, 'the centre copy is deleted');
    assert.match(asked[0] ?? '', /Stop sharing\?/);
    assert.equal(await sharingSwitch(sheet).isChecked(), false);
    await closeSettings(page);
    await expectDeviceRuns(page, 4);
  });

  it('loses and doubles nothing when the page is killed during an upload', async () => {
    // Sharing again with the history: the page dies once the centre has stored
    // the first batch but before the device hears so.
    const centre: { answer: { stored: number } | null } = { answer: null };
    let killed!: () => void;
    const killedNow = new Promise<void>((done) => (killed = done));
    await context.route('**/api/sharing/runs', async (route) => {
      if (centre.answer !== null) return route.continue();
      const response = await route.fetch();
      centre.answer = (await response.json()) as { stored: number };
      killed();
    });

    const sheet = await openSettings(page);
    await sharingSwitch(sheet).click();
    const choice = page.getByRole('alertdialog', { name: 'Share your earlier practice too?' });
    await choice.getByRole('button', { name: 'Share earlier runs too', exact: true }).click();
    for (let step = 0; step < 60 && centre.answer === null; step += 1) {
      await Promise.race([killedNow, page.clock.runFor(500)]);
    }
    await killedNow;
    await page.close({ runBeforeUnload: false });
    await context.unroute('**/api/sharing/runs');
    assert.equal(centre.answer?.stored, 4);

    // The next start sends the batch again: the centre takes it as already stored.
    const answers: unknown[] = [];
    page = await context.newPage();
    page.on('response', (response) => {
      if (response.url().endsWith('/api/sharing/runs') && response.request().method() === 'POST') {
        void response.json().then((json: unknown) => answers.push(json));
      }
    });
    // A new tab of the web app may ask to sign in again: then the student does.
    await page.goto(`${suite.system.url}/home`);
    const form = page.getByPlaceholder('username');
    const home = page.getByTestId('home-screen');
    for (let step = 0; step < 60 && !(await form.isVisible()) && !(await home.isVisible()); step += 1) {
      await page.clock.runFor(500);
    }
    if (await form.isVisible()) await signIn(page, suite.system.accounts.student);
    for (let step = 0; step < 60 && answers.length === 0; step += 1) await page.clock.runFor(500);
    assert.deepEqual(answers[0], { stored: 0, alreadyStored: 4, expired: 0 });
    const copy = await atCentre();
    assert.equal(copy.sessions, 4);
    await expectDeviceRuns(page, 4);
  });
});
