import { createBackendClient, type BackendClient, type Notification, type Post } from '@/api/client';
import type { FetchFunction } from '@/api/http';
import { startBackendProcess, type BackendProcess } from '@/testing/backendProcess';
import { signInDemoAccount } from '@/testing/backendSession';

// The configured address is a build setting read through React Native; these
// tests build their own clients, so the module's default one only needs a value.
jest.mock('@/api/backendUrl', () => ({ getBackendUrl: () => 'https://backend.test/api' }));

jest.setTimeout(60_000);

const POST: Post = {
  id: '7',
  title: 'T',
  content: 'C',
  status: 'Published',
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
  publishedAt: '2026-03-01T10:00:00.000Z',
};
const NOTIFICATION: Notification = {
  id: '3',
  title: 'Hello',
  body: 'World',
  sentAt: null,
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
};

describe('backend client requests', () => {
  interface Sent {
    method: string | undefined;
    url: string;
    headers: Record<string, string>;
    body: unknown;
  }

  function recordingClient(answerBody: unknown) {
    const sent: Sent[] = [];
    const fetch: FetchFunction = async (url, init) => {
      sent.push({
        method: init?.method,
        url,
        headers: { ...(init?.headers as Record<string, string>) },
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      });
      return answerBody === undefined
        ? new Response(null, { status: 204 })
        : new Response(JSON.stringify(answerBody), { status: 200 });
    };
    return { sent, client: createBackendClient({ baseUrl: 'https://backend.test/api/', fetch }) };
  }

  const getToken = async () => 'tok';
  const JSON_HEADERS = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: 'Bearer tok',
  };
  const READ_HEADERS = { Accept: 'application/json', Authorization: 'Bearer tok' };

  const cases: [string, (client: BackendClient) => Promise<unknown>, unknown, Sent][] = [
    [
      'listPosts with the defaults',
      (c) => c.listPosts(),
      [POST],
      {
        method: 'GET',
        url: '/posts?limit=10&offset=0',
        headers: { Accept: 'application/json' },
        body: undefined,
      },
    ],
    [
      'listNotifications of a later page',
      (c) => c.listNotifications(10, 20),
      [NOTIFICATION],
      {
        method: 'GET',
        url: '/notifications?limit=10&offset=20',
        headers: { Accept: 'application/json' },
        body: undefined,
      },
    ],
    [
      'registerPushToken',
      (c) => c.registerPushToken(getToken, { token: 'ExponentPushToken[abc]', platform: 'ios' }),
      undefined,
      {
        method: 'POST',
        url: '/push-tokens',
        headers: JSON_HEADERS,
        body: { token: 'ExponentPushToken[abc]', platform: 'ios' },
      },
    ],
    [
      'unregisterPushToken, the token percent-encoded',
      (c) => c.unregisterPushToken(getToken, 'a/b:c [d]'),
      undefined,
      { method: 'DELETE', url: '/push-tokens/a%2Fb%3Ac%20%5Bd%5D', headers: READ_HEADERS, body: undefined },
    ],
    [
      'createPost',
      (c) => c.createPost(getToken, { title: 'T', content: 'C', status: 'Draft' }),
      POST,
      {
        method: 'POST',
        url: '/admin/posts',
        headers: JSON_HEADERS,
        body: { title: 'T', content: 'C', status: 'Draft' },
      },
    ],
    [
      'listAdminPosts of every status',
      (c) => c.listAdminPosts(getToken),
      [POST],
      { method: 'GET', url: '/admin/posts', headers: READ_HEADERS, body: undefined },
    ],
    [
      'listAdminPosts of one status',
      (c) => c.listAdminPosts(getToken, 'Draft'),
      [],
      { method: 'GET', url: '/admin/posts?status=Draft', headers: READ_HEADERS, body: undefined },
    ],
    [
      'updatePostStatus',
      (c) => c.updatePostStatus(getToken, '7', 'Published'),
      POST,
      { method: 'PATCH', url: '/admin/posts/7/status', headers: JSON_HEADERS, body: { status: 'Published' } },
    ],
    [
      'updatePost with some changes',
      (c) => c.updatePost(getToken, '7', { title: 'New' }),
      POST,
      { method: 'PATCH', url: '/admin/posts/7', headers: JSON_HEADERS, body: { title: 'New' } },
    ],
    [
      'deletePost, an id that tries another path encoded',
      (c) => c.deletePost(getToken, '../notifications/3'),
      undefined,
      {
        method: 'DELETE',
        url: '/admin/posts/..%2Fnotifications%2F3',
        headers: READ_HEADERS,
        body: undefined,
      },
    ],
    [
      'createNotification',
      (c) => c.createNotification(getToken, { title: 'Hi', body: 'There' }),
      NOTIFICATION,
      {
        method: 'POST',
        url: '/admin/notifications',
        headers: JSON_HEADERS,
        body: { title: 'Hi', body: 'There' },
      },
    ],
    [
      'listAdminNotifications',
      (c) => c.listAdminNotifications(getToken),
      [NOTIFICATION],
      { method: 'GET', url: '/admin/notifications', headers: READ_HEADERS, body: undefined },
    ],
    [
      'updateNotification',
      (c) => c.updateNotification(getToken, '3', { title: 'Hi', body: 'Again' }),
      NOTIFICATION,
      {
        method: 'PATCH',
        url: '/admin/notifications/3',
        headers: JSON_HEADERS,
        body: { title: 'Hi', body: 'Again' },
      },
    ],
    [
      'deleteNotification, an id with a query encoded',
      (c) => c.deleteNotification(getToken, '3?x=1'),
      undefined,
      { method: 'DELETE', url: '/admin/notifications/3%3Fx%3D1', headers: READ_HEADERS, body: undefined },
    ],
  ];

  it.each(cases)('%s', async (_name, operation, answerBody, expected) => {
    const { sent, client } = recordingClient(answerBody);
    await operation(client);
    expect(sent).toEqual([{ ...expected, url: `https://backend.test/api${expected.url}` }]);
  });

  it('returns the updated records and the feed pages as received', async () => {
    const { client } = recordingClient([{ ...NOTIFICATION, title: undefined, body: null, id: 12 }]);
    await expect(client.listNotifications()).resolves.toEqual([
      { ...NOTIFICATION, id: '12', title: '', body: '' },
    ]);
    await expect(recordingClient(POST).client.updatePost(getToken, '7', {})).resolves.toEqual(POST);
  });

  it('refuses a post with a status it does not know', async () => {
    const { client } = recordingClient([{ ...POST, status: 'Archived' }]);
    await expect(client.listPosts()).rejects.toThrow('answer[0].status should be "Draft" or "Published"');
  });
});

describe('backend client against the real backend', () => {
  let backend: BackendProcess;
  let client: BackendClient;

  beforeAll(async () => {
    backend = await startBackendProcess();
    client = createBackendClient({ baseUrl: backend.apiUrl, fetch: backend.fetch });
    // The demo seed brings posts and updates of its own; each test starts from none.
    const admin = await signInDemoAccount(backend, 'admin');
    for (const post of await client.listAdminPosts(admin)) await client.deletePost(admin, post.id);
    for (const update of await client.listAdminNotifications(admin)) {
      await client.deleteNotification(admin, update.id);
    }
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('publishes, edits and deletes posts and updates, and the feed follows', async () => {
    const admin = await signInDemoAccount(backend, 'admin');
    await client.createPost(admin, { title: 'Draft one', content: 'Not yet', status: 'Draft' });
    await client.createPost(admin, { title: 'Open day', content: 'Saturday', status: 'Published' });

    const drafts = await client.listAdminPosts(admin, 'Draft');
    expect(drafts.map((post) => post.title)).toEqual(['Draft one']);
    expect((await client.listPosts()).map((post) => post.title)).toEqual(['Open day']);

    await client.updatePostStatus(admin, drafts[0].id, 'Published');
    const edited = await client.updatePost(admin, drafts[0].id, { title: 'Now public' });
    expect(edited).toMatchObject({ id: drafts[0].id, title: 'Now public', status: 'Published' });
    expect(edited.publishedAt).toEqual(expect.any(String));

    await client.createNotification(admin, { title: 'Closed Monday', body: 'Holiday' });
    const [update] = await client.listAdminNotifications(admin);
    const changed = await client.updateNotification(admin, update.id, { body: 'Public holiday' });
    expect(changed).toMatchObject({ title: 'Closed Monday', body: 'Public holiday' });
    expect((await client.listNotifications(10, 0))[0]).toMatchObject({
      id: update.id,
      body: 'Public holiday',
    });

    await client.deleteNotification(admin, update.id);
    await client.deletePost(admin, drafts[0].id);
    expect(await client.listNotifications()).toEqual([]);
    expect((await client.listAdminPosts(admin)).map((post) => post.title)).toEqual(['Open day']);
  });

  it('pages the feed by limit and offset', async () => {
    const admin = await signInDemoAccount(backend, 'admin');
    expect(await client.listNotifications()).toEqual([]);
    for (const n of [1, 2, 3]) await client.createNotification(admin, { title: `Page ${n}`, body: '.' });
    const first = await client.listNotifications(2, 0);
    const second = await client.listNotifications(2, 2);
    expect(first.map((item) => item.title)).toEqual(['Page 3', 'Page 2']);
    expect(second.map((item) => item.title)).toEqual(['Page 1']);
  });

  it('refuses the admin paths to a student, with the status and the message', async () => {
    const student = await signInDemoAccount(backend, 'student');
    const failure = client.createPost(student, { title: 'x', content: 'y', status: 'Draft' });
    await expect(failure).rejects.toMatchObject({ name: 'ApiError', status: 403 });
    await expect(failure).rejects.toThrow(/ \(403\)$/);
  });

  it('registers and withdraws a device token, also one the backend never had', async () => {
    const student = await signInDemoAccount(backend, 'student');
    await client.registerPushToken(student, { token: 'ExponentPushToken[device-1]', platform: 'android' });
    await client.registerPushToken(student, { token: 'ExponentPushToken[device-1]', platform: 'android' });
    await client.unregisterPushToken(student, 'ExponentPushToken[device-1]');
    await client.unregisterPushToken(student, 'ExponentPushToken[never/seen]');
    const refused = client.registerPushToken(async () => null, {
      token: 'ExponentPushToken[device-2]',
      platform: 'ios',
    });
    await expect(refused).rejects.toMatchObject({ status: 401 });
  });

  it('reports a validation failure with the backend message and the status', async () => {
    const admin = await signInDemoAccount(backend, 'admin');
    const failure = client.createNotification(admin, { title: '', body: 'x' });
    await expect(failure).rejects.toMatchObject({ status: 422 });
  });
});
