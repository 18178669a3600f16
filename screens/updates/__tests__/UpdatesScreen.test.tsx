/*
 * Drives the updates screen inside a small router, with a feed client whose calls stay open until
 * a test answers them. This lets a test look at the page between request and answer, choose which
 * list answers first and make either one fail. A typical test renders the feed, answers posts and
 * notifications, presses something and counts the cards. The last group tests feedDate by itself.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Notification, Post } from '@/api/client';
import { ApiError } from '@/api/http';
import { feedDate } from '@/screens/updates/format';
import { UpdatesScreen } from '@/screens/updates/UpdatesScreen';
import type { FeedClient } from '@/screens/updates/useUpdatesFeed';

// Gives the API code a fixed base address, so the tests do not depend on a configured one.
jest.mock('@/api/backendUrl', () => ({ getBackendUrl: () => 'https://backend.test/api' }));

/**
 * At 15:00 UTC it is still 1 March in zones from UTC-12 up to just before UTC+9, so the date does
 * not hinge on a typical Western time zone.
 */
const DAY = '2026-03-01T15:00:00.000Z';

/**
 * The patch is spread last and wins even when its value is undefined, which is how a test removes
 * sentAt.
 */
function update(n: number, patch: Partial<Notification> = {}): Notification {
  return {
    id: `u${n}`,
    title: `Update ${n}`,
    body: `Body ${n}`,
    sentAt: DAY,
    createdAt: DAY,
    updatedAt: DAY,
    ...patch,
  };
}

function post(n: number, patch: Partial<Post> = {}): Post {
  return {
    id: `p${n}`,
    title: `Post ${n}`,
    content: `Content ${n}`,
    status: 'Published',
    createdAt: DAY,
    updatedAt: DAY,
    publishedAt: DAY,
    ...patch,
  };
}

/**
 * Counts up from a start: range(11, 10) yields 11 to 20, the numbers of a second page.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * One open request, with the two functions that settle its promise from outside.
 */
interface Call {
  list: 'posts' | 'notifications';
  offset: number;
  resolve: (items: unknown[]) => void;
  reject: (error: unknown) => void;
}

/** A feed client whose every call waits until the test answers it. */
function pendingClient() {
  // Holds only calls that are still open, since answer takes each one out; an empty array
  // therefore proves that nothing is pending.
  const calls: Call[] = [];
  // Called once per list, it returns the client method for that list. The promise is typed never[]
  // because that fits both posts and notifications.
  const call =
    (list: Call['list']) =>
    (_limit?: number, offset = 0) =>
      new Promise<never[]>((resolve, reject) => {
        // The promise's executor runs at once, so the call is recorded as soon as the client is
        // used. A call without an offset is recorded with 0.
        calls.push({ list, offset, resolve: resolve as Call['resolve'], reject });
      });
  const client = { listPosts: call('posts'), listNotifications: call('notifications') } as FeedClient;
  return {
    client,
    calls,
    /** Answers the oldest open call of that list. */
    async answer(list: Call['list'], outcome: unknown[] | Error) {
      // The screen may make its call only after an effect has run, so the helper waits for it
      // instead of expecting it at once.
      await waitFor(() => expect(calls.some((entry) => entry.list === list)).toBe(true));
      const index = calls.findIndex((entry) => entry.list === list);
      // Taking the entry out makes the next answer for this list reach the following call and not
      // the same one again.
      const [entry] = calls.splice(index, 1);
      // Settling inside act lets React apply the resulting state changes before the test goes on.
      await act(async () => {
        // An Error rejects the call and an array resolves it. To reject with something else a test
        // has to use the entry directly.
        if (outcome instanceof Error) entry.reject(outcome);
        else entry.resolve(outcome);
      });
      // Returned so that a test can look at the offset that was asked for.
      return entry;
    },
  };
}

/**
 * Starts on the updates route within a stack that has another screen to go to, which the focus
 * test needs. The opener is a mock that resolves, and it is returned for inspection.
 */
function renderFeed(client: FeedClient, links = { openURL: jest.fn(async () => undefined) }) {
  renderRouter(
    {
      'home/_layout': () => <Stack />,
      'home/index': () => <Text>Home</Text>,
      'home/updates': () => <UpdatesScreen client={client} links={links} />,
      'home/elsewhere': () => <Text>Elsewhere</Text>,
    },
    { initialUrl: '/home/updates' },
  );
  return links;
}

/**
 * Uses the query form, which gives an empty array when nothing matches, so a count of 0 is a
 * result and not a thrown error.
 */
const cards = (testID: string) => screen.queryAllByTestId(testID).length;

describe('UpdatesScreen', () => {
  it('shows the loading box until the first load ends, then the empty box of the selected tab', async () => {
    const backend = pendingClient();
    renderFeed(backend.client);
    expect(screen.getByText('Loading updates')).toBeTruthy();
    // Switching tabs during the load shows the other list's loading box and starts no second load.
    fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    expect(screen.getByText('Loading updates')).toBeTruthy();
    await backend.answer('posts', []);
    await backend.answer('notifications', []);
    expect(await screen.findByText('No posts yet')).toBeTruthy();
    expect(screen.getByText('New posts will show up here once they are published.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Updates' }));
    expect(screen.getByText('No updates yet')).toBeTruthy();
    expect(screen.getByText('New notifications will show up here once they are sent.')).toBeTruthy();
    // Two calls were answered and none is open, so neither change of tab started a load.
    expect(backend.calls).toEqual([]);
  });

  // The page size is 10. Ten updates count as a full page and offer more, while a next page with a
  // single item ends the list; the nine posts are short from the start.
  it('pages the updates: a full page shows "View more", a short next page ends it', async () => {
    const backend = pendingClient();
    renderFeed(backend.client);
    await backend.answer(
      'posts',
      range(1, 9).map((n) => post(n)),
    );
    await backend.answer(
      'notifications',
      range(1, 10).map((n) => update(n)),
    );
    await waitFor(() => expect(cards('update-card')).toBe(10));

    fireEvent.press(screen.getByRole('button', { name: 'View more' }));
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
    const second = await backend.answer('notifications', [update(11)]);
    // The next offset equals the number of items already held, 10.
    expect(second.offset).toBe(10);
    await waitFor(() => expect(cards('update-card')).toBe(11));
    expect(screen.queryByRole('button', { name: 'View more' })).toBeNull();

    // 9 posts: no "View more" on the posts tab.
    fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    expect(cards('post-card')).toBe(9);
    expect(screen.queryByRole('button', { name: 'View more' })).toBeNull();
  });

  // With exactly ten items the first page cannot tell that it is the last, so one more call is
  // needed, and its empty answer removes the button.
  it('keeps ten updates and drops the button when the next page is empty', async () => {
    const backend = pendingClient();
    renderFeed(backend.client);
    await backend.answer('posts', []);
    await backend.answer(
      'notifications',
      range(1, 10).map((n) => update(n)),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'View more' }));
    await backend.answer('notifications', []);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'View more' })).toBeNull());
    expect(cards('update-card')).toBe(10);
  });

  // The two first-page calls succeed or fail together: the post that did arrive is not shown,
  // because the notifications failed.
  it('when one first-page call fails, changes neither list and shows the error on both tabs', async () => {
    const backend = pendingClient();
    renderFeed(backend.client);
    await backend.answer('posts', [post(1)]);
    await backend.answer(
      'notifications',
      new ApiError('Unable to reach backend at https://backend.test/api/notifications?limit=10&offset=0.', 0),
    );
    expect(await screen.findByText('Unable to load updates')).toBeTruthy();
    expect(screen.getByText(/^Unable to reach backend at /)).toBeTruthy();
    // With the load over and no items held, the empty box stands beside the error card.
    expect(screen.getByText('No updates yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    expect(screen.getByText('Unable to load updates')).toBeTruthy();
    expect(screen.getByText('No posts yet')).toBeTruthy();
  });

  // Goes from 10 to 20 items, fails on the third page and then retries. The retry is a full
  // refresh, so the list ends at 10 items again and not at 20 or 30.
  it('a failed "View more" keeps the items and shows the error; "Try again" cuts back to one page', async () => {
    const backend = pendingClient();
    renderFeed(backend.client);
    await backend.answer('posts', []);
    await backend.answer(
      'notifications',
      range(1, 10).map((n) => update(n)),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'View more' }));
    // The second page is full as well, so the button stays for the third request.
    await backend.answer(
      'notifications',
      range(11, 10).map((n) => update(n)),
    );
    await waitFor(() => expect(cards('update-card')).toBe(20));
    fireEvent.press(screen.getByRole('button', { name: 'View more' }));
    await backend.answer('notifications', new Error('Bad gateway (502)'));
    expect(await screen.findByText('Bad gateway (502)')).toBeTruthy();
    expect(cards('update-card')).toBe(20);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The error is cleared when the retry starts, before either call has been answered.
    await waitFor(() => expect(screen.queryByText('Unable to load updates')).toBeNull());
    // Items stay on screen while the refresh runs.
    expect(cards('update-card')).toBe(20);
    // A refresh asks for both lists, so the posts must be answered too before the new updates
    // appear.
    await backend.answer('posts', []);
    await backend.answer(
      'notifications',
      range(1, 10).map((n) => update(n)),
    );
    await waitFor(() => expect(cards('update-card')).toBe(10));
  });

  it('a failure that is not an error reads "Load failed"', async () => {
    const backend = pendingClient();
    renderFeed(backend.client);
    await backend.answer('posts', []);
    // Finds the call without taking it out, since answer would resolve with a string and not
    // reject with it.
    const entry = await waitFor(() => {
      const found = backend.calls.find((call) => call.list === 'notifications');
      expect(found).toBeDefined();
      return found!;
    });
    // A rejected string has no message to show, so the feed supplies a text of its own.
    await act(async () => entry.reject('nope'));
    expect(await screen.findByText('Load failed')).toBeTruthy();
  });

  it('drops a load that answers after the screen lost focus, and loads again on return', async () => {
    const backend = pendingClient();
    renderFeed(backend.client);
    // Both calls must be open before leaving; otherwise the answers below would not belong to the
    // abandoned load.
    await waitFor(() => expect(backend.calls).toHaveLength(2));
    act(() => router.push('/home/elsewhere'));
    await screen.findByText('Elsewhere');
    // These answers settle the calls made before the screen lost focus. Their removal leaves the
    // next two answers for the calls made on return.
    await backend.answer('posts', [post(1)]);
    await backend.answer('notifications', [update(1, { title: 'Stale' })]);
    act(() => router.back());
    await backend.answer('posts', []);
    await backend.answer('notifications', [update(2, { title: 'Fresh' })]);
    // Waiting for the fresh title first gives the stale one every chance to appear, so its absence
    // afterwards means something.
    expect(await screen.findByText('Fresh')).toBeTruthy();
    expect(screen.queryByText('Stale')).toBeNull();
  });

  it('shows the cards with their dates and their fallbacks', async () => {
    const backend = pendingClient();
    renderFeed(backend.client);
    // Without a publication date the card falls back to the creation date, 10 February.
    await backend.answer('posts', [post(1, { publishedAt: null, createdAt: '2026-02-10T15:00:00.000Z' })]);
    await backend.answer('notifications', [
      update(1, { title: '', body: '', sentAt: undefined, createdAt: '2026-01-05T15:00:00.000Z' }),
    ]);
    // This is the fallback title of a card and not the empty box; the body checked next belongs
    // only to the card.
    expect(await screen.findByText('No updates yet')).toBeTruthy();
    expect(screen.getByText('Check back soon for news, announcements, and program updates.')).toBeTruthy();
    expect(screen.getByText('Jan 5, 2026')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    expect(screen.getByText('Post 1')).toBeTruthy();
    expect(screen.getByText('Content 1')).toBeTruthy();
    expect(screen.getByText('Feb 10, 2026')).toBeTruthy();
  });

  it('opens the video channel through the system', async () => {
    const backend = pendingClient();
    const links = renderFeed(backend.client);
    // No feed call has been answered here, so the links are usable while the lists are still
    // loading.
    expect(screen.getByText('Watch ZERAN videos and lessons')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'YouTube' }));
    // Only the https scheme is checked, so the address can change without breaking the test.
    expect(links.openURL).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
  });
});

describe('feedDate', () => {
  // Covers the choice between two dates and both ways of ending with null. When both exist, the
  // first wins even though the fallback is the earlier one; a text such as "soon" that cannot be
  // parsed yields null and not "Invalid Date".
  it.each([
    ['the first date', '2026-03-01T15:00:00.000Z', '2025-01-01T00:00:00.000Z', 'Mar 1, 2026'],
    ['the fallback when the first is absent', null, '2025-12-31T15:00:00.000Z', 'Dec 31, 2025'],
    ['none when neither exists', undefined, undefined, null],
    ['none for a text that is no date', 'soon', undefined, null],
  ])('%s', (_name, primary, fallback, expected) => {
    // The locale is fixed so that month names and their order do not depend on the machine that
    // runs the test.
    expect(feedDate(primary, fallback, 'en-US')).toBe(expected);
  });
});
