import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendApi, type BackendApi } from './support/backendApi';
import { systemForSuite } from './support/suite';
import { signIn } from './support/system';

const suite = systemForSuite();

interface FeedRecord {
  id: string;
  title: string;
  sentAt?: string | null;
  publishedAt?: string | null;
  createdAt: string;
}

// The suite's system starts in its before hook, so the API is looked up on each call.
const api: BackendApi['request'] = (path, options, expected) =>
  backendApi(suite.system).request(path, options, expected);
const sessionToken: BackendApi['sessionToken'] = (account) => backendApi(suite.system).sessionToken(account);

let admin = '';

/** Empties the feed (the demo seed brings records of its own). */
async function clearFeed(): Promise<void> {
  admin ||= await sessionToken(suite.system.accounts.admin);
  for (const post of await api<FeedRecord[]>('/admin/posts', { token: admin })) {
    await api(`/admin/posts/${post.id}`, { method: 'DELETE', token: admin }, 204);
  }
  for (const update of await api<FeedRecord[]>('/admin/notifications', { token: admin })) {
    await api(`/admin/notifications/${update.id}`, { method: 'DELETE', token: admin }, 204);
  }
}

const createUpdate = (title: string, body: string) =>
  api<FeedRecord>('/admin/notifications', { method: 'POST', token: admin, json: { title, body } }, 201);

/** The card date as an English browser writes it. */
const cardDate = (iso: string) =>
  new Date(iso).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

async function openFeedFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Updates and Social' }).click();
  await page.waitForURL((url) => url.pathname === '/home/updates');
}

describe('updates feed in Chromium', () => {
  it('opens from the home card and shows the updates and posts created through the backend, with their dates', async () => {
    await clearFeed();
    const update = await createUpdate('Open day on Saturday', 'Bring a friend along.');
    const post = await api<FeedRecord>(
      '/admin/posts',
      {
        method: 'POST',
        token: admin,
        json: { title: 'Spring timetable', content: 'Classes move to 4 pm.', status: 'Published' },
      },
      201,
    );
    await api(
      '/admin/posts',
      {
        method: 'POST',
        token: admin,
        json: { title: 'Unfinished draft', content: 'Not for students.', status: 'Draft' },
      },
      201,
    );

    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await openFeedFromHome(page);
    const updateCard = page.getByTestId('update-card');
    await updateCard.getByText('Open day on Saturday').waitFor();
    assert.equal(await updateCard.count(), 1);
    await updateCard.getByText('Bring a friend along.').waitFor();
    await updateCard.getByText(cardDate(update.sentAt ?? update.createdAt)).waitFor();

    await page.getByRole('tab', { name: 'Posts' }).click();
    const postCard = page.getByTestId('post-card');
    await postCard.getByText('Spring timetable').waitFor();
    assert.equal(await postCard.count(), 1, 'a draft is not in the feed');
    await postCard.getByText('Classes move to 4 pm.').waitFor();
    await postCard.getByText(cardDate(post.publishedAt ?? post.createdAt)).waitFor();
    await page.getByRole('link', { name: 'YouTube' }).waitFor();
    await page.context().close();
  });

  it('shows ten updates with "View more", then the eleventh', async () => {
    await clearFeed();
    for (let n = 1; n <= 11; n += 1) await createUpdate(`Update number ${n}`, `Message ${n}`);

    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await openFeedFromHome(page);
    const cards = page.getByTestId('update-card');
    await cards.first().getByText('Update number 11').waitFor();
    assert.equal(await cards.count(), 10);
    await page.getByRole('button', { name: 'View more' }).click();
    await cards.nth(10).getByText('Update number 1', { exact: true }).waitFor();
    assert.equal(await cards.count(), 11);
    assert.equal(await page.getByRole('button', { name: 'View more' }).count(), 0);
    await page.context().close();
  });

  it('shows the error card while the backend is gone, and "Try again" recovers once it is back', async () => {
    await clearFeed();
    await createUpdate('Still here', 'After the outage.');

    const page = await suite.browser.newPage();
    await signIn(page, suite.system.accounts.student);
    await suite.system.goOffline();
    try {
      await openFeedFromHome(page);
      const errorCard = page.getByRole('alert').filter({ hasText: 'Unable to load updates' });
      await errorCard.waitFor();
      const text = await errorCard.innerText();
      assert.ok(
        text.includes(`Unable to reach backend at ${suite.system.apiUrl}/`),
        `the error names the backend address: ${text}`,
      );
    } finally {
      await suite.system.goOnline();
    }
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('update-card').getByText('Still here').waitFor();
    assert.equal(await page.getByText('Unable to load updates').count(), 0);
    await page.context().close();
  });
});
