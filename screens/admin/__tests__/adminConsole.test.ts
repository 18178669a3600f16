import type { Notification, Post } from '@/api/client';
import type { DestructiveConfirmation } from '@/platform/confirmDestructive';
import {
  contentItems,
  createAdminConsole,
  draftCaption,
  type AdminClient,
  type AdminConsole,
  type AdminConsoleState,
} from '@/screens/admin/adminConsole';

import { StandInAdminClient } from '@/testing/standInAdminClient';

interface Harness {
  console: AdminConsole;
  client: StandInAdminClient;
  alerts: [string, string][];
  confirmations: DestructiveConfirmation[];
  /** What the next confirmation answers. */
  answer: { value: 'Delete' | 'Cancel' };
  access: { admin: boolean };
  tokensIssued: () => number;
  state: () => AdminConsoleState;
}

function setup(): Harness {
  const client = new StandInAdminClient();
  const alerts: [string, string][] = [];
  const confirmations: DestructiveConfirmation[] = [];
  const answer = { value: 'Delete' as 'Delete' | 'Cancel' };
  const access = { admin: true };
  let issued = 0;
  const console = createAdminConsole({
    client,
    getToken: async () => `fresh-${++issued}`,
    canAdminister: () => access.admin,
    alert: (title, message) => alerts.push([title, message]),
    confirm: (confirmation) => {
      confirmations.push(confirmation);
      if (answer.value === 'Delete') confirmation.onConfirm();
      else confirmation.onCancel?.();
    },
  });
  return {
    console,
    client,
    alerts,
    confirmations,
    answer,
    access,
    tokensIssued: () => issued,
    state: console.getState,
  };
}

/** Lets every settled promise run its continuations. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const titles = (records: readonly { title: string }[]) => records.map((record) => record.title);

describe('validation', () => {
  it.each([
    ['', 'body'],
    ['   ', 'body'],
    ['title', ''],
    ['title', ' \n '],
  ])('a broadcast with title %j and message %j is refused before any call', async (title, message) => {
    const h = setup();
    h.console.setField('notificationTitle', title);
    h.console.setField('notificationMessage', message);
    await h.console.handleSendNotification();
    expect(h.alerts).toEqual([['Validation', 'Please fill in notification title and message body']]);
    expect(h.client.calls).toEqual([]);
    expect(h.state().notificationTitle).toBe(title);
  });

  it.each([
    ['  ', 'content'],
    ['title', '   '],
  ])('a post or an edit with title %j and content %j is refused', async (title, content) => {
    const h = setup();
    h.console.setField('postTitle', title);
    h.console.setField('postContent', content);
    await h.console.handleCreatePost();

    const update = h.client.addNotification({ title: 'Update' });
    h.console.handleEditNotification(update);
    h.console.setField('editTitle', title);
    h.console.setField('editContent', content);
    await h.console.handleSaveEditPost();

    expect(h.alerts).toEqual([
      ['Validation', 'Please fill in post title and content'],
      ['Validation', 'Please fill in post title and content'],
    ]);
    expect(h.client.calls).toEqual([]);
    expect(h.state().editingNotification).toBe(update);
  });

  it('saving with no edit open does nothing', async () => {
    const h = setup();
    await h.console.handleSaveEditPost();
    expect(h.alerts).toEqual([]);
    expect(h.client.calls).toEqual([]);
  });
});

describe('broadcast', () => {
  it('sends the trimmed texts with a fresh token and empties the fields', async () => {
    const h = setup();
    h.console.setField('notificationTitle', '  Closed on Friday ');
    h.console.setField('notificationMessage', '\nNo classes this Friday.  ');
    await h.console.handleSendNotification();
    expect(h.client.callsOf('createNotification')).toEqual([
      {
        operation: 'createNotification',
        token: 'fresh-1',
        args: [{ title: 'Closed on Friday', body: 'No classes this Friday.' }],
      },
    ]);
    expect(h.alerts).toEqual([['Success', 'Notification queued to send']]);
    expect([h.state().notificationTitle, h.state().notificationMessage]).toEqual(['', '']);
  });

  it('keeps the fields and shows the error when sending fails', async () => {
    const h = setup();
    h.console.setField('notificationTitle', 'Title');
    h.console.setField('notificationMessage', 'Body');
    h.client.failNext('createNotification', 'Forbidden (403)');
    await h.console.handleSendNotification();
    expect(h.alerts).toEqual([['Error', 'Forbidden (403)']]);
    expect([h.state().notificationTitle, h.state().notificationMessage]).toEqual(['Title', 'Body']);
    expect(h.state().busy).toBe(false);
  });
});

describe('post creation', () => {
  it('publishes at once without reloading the drafts', async () => {
    const h = setup();
    h.console.setField('postTitle', ' News ');
    h.console.setField('postContent', ' Text ');
    await h.console.handleCreatePost();
    expect(h.client.callsOf('createPost')[0].args).toEqual([
      { title: 'News', content: 'Text', status: 'Published' },
    ]);
    expect(h.client.callsOf('listAdminPosts')).toEqual([]);
    expect(h.alerts).toEqual([['Success', 'Post created and saved']]);
  });

  it('saves a draft, unchecks the draft row and reloads the drafts with it', async () => {
    const h = setup();
    h.client.addPost({ title: 'Older draft', status: 'Draft' });
    h.console.togglePostStatus();
    expect(h.state().postStatus).toBe('Draft');
    h.console.setField('postTitle', 'Plan');
    h.console.setField('postContent', 'Later');
    await h.console.handleCreatePost();
    expect(h.client.callsOf('createPost')[0].args).toEqual([
      { title: 'Plan', content: 'Later', status: 'Draft' },
    ]);
    expect(h.client.callsOf('listAdminPosts')[0].args).toEqual(['Draft']);
    expect(titles(h.state().drafts)).toEqual(['Older draft', 'Plan']);
    expect(h.state()).toMatchObject({ postTitle: '', postContent: '', postStatus: 'Published' });
  });

  it('keeps the fields and the draft choice when saving fails', async () => {
    const h = setup();
    h.console.togglePostStatus();
    h.console.setField('postTitle', 'Plan');
    h.console.setField('postContent', 'Later');
    h.client.failNext('createPost', 'Title too long (422)');
    await h.console.handleCreatePost();
    expect(h.alerts).toEqual([['Error', 'Title too long (422)']]);
    expect(h.state()).toMatchObject({ postTitle: 'Plan', postContent: 'Later', postStatus: 'Draft' });
    expect(h.client.callsOf('listAdminPosts')).toEqual([]);
  });

  it('captions the draft row by the chosen status', () => {
    expect(draftCaption('Draft')).toBe('Save privately and publish later from Drafts.');
    expect(draftCaption('Published')).toBe('Published immediately to the Posts feed.');
  });
});

describe('loads', () => {
  it('load nothing for a member who is not an administrator', async () => {
    const h = setup();
    h.client.addPost({ title: 'Draft', status: 'Draft' });
    h.access.admin = false;
    await h.console.loadDrafts();
    await h.console.loadContent();
    expect(h.client.calls).toEqual([]);
    expect(h.state().drafts).toEqual([]);
  });

  it('load both admin lists together and show loading meanwhile', async () => {
    const h = setup();
    h.client.addPost({ title: 'Post' });
    h.client.addNotification({ title: 'Update' });
    const release = h.client.hold('listAdminPosts');
    const loading = h.console.loadContent();
    await flush();
    expect(h.state().contentLoading).toBe(true);
    // The notifications are asked for while the posts are still outstanding.
    expect(h.client.calls.map((call) => call.operation)).toEqual([
      'listAdminPosts',
      'listAdminNotifications',
    ]);
    release();
    await loading;
    expect(h.state().contentLoading).toBe(false);
    expect(titles(h.state().managedPosts)).toEqual(['Post']);
    expect(titles(h.state().managedNotifications)).toEqual(['Update']);
  });

  it.each([
    ['Server down (503)', 'Server down (503)'],
    ['', 'fallback'],
  ])('report a failure %j inline and clear it on the next load', async (message, expected) => {
    const h = setup();
    h.client.failNext('listAdminPosts', message);
    await h.console.loadDrafts();
    expect(h.state().draftsError).toBe(expected === 'fallback' ? 'Drafts could not be loaded' : expected);
    h.client.failNext('listAdminNotifications', message);
    await h.console.loadContent();
    expect(h.state().contentError).toBe(expected === 'fallback' ? 'Content could not be loaded' : expected);

    await h.console.loadDrafts();
    await h.console.loadContent();
    expect([h.state().draftsError, h.state().contentError]).toEqual([null, null]);
    expect(h.alerts).toEqual([]);
  });
});

describe('drafts', () => {
  async function withDrafts() {
    const h = setup();
    const first = h.client.addPost({ title: 'First', status: 'Draft' });
    const second = h.client.addPost({ title: 'Second', status: 'Draft' });
    await h.console.loadDrafts();
    return { h, first, second };
  }

  it('publishing removes the draft and leaves the managed lists alone', async () => {
    const { h, first } = await withDrafts();
    await h.console.handlePublishDraft(h.state().drafts[0]);
    expect(h.client.callsOf('updatePostStatus')[0].args).toEqual([first.id, 'Published']);
    expect(titles(h.state().drafts)).toEqual(['Second']);
    expect(h.state().managedPosts).toEqual([]);
    expect(h.alerts).toEqual([['Success', 'Draft published']]);
  });

  it('a failed publish keeps the draft', async () => {
    const { h } = await withDrafts();
    h.client.failNext('updatePostStatus', 'Post not found (404)');
    await h.console.handlePublishDraft(h.state().drafts[0]);
    expect(titles(h.state().drafts)).toEqual(['First', 'Second']);
    expect(h.alerts).toEqual([['Error', 'Post not found (404)']]);
  });

  it('"Edit" opens the form on the Manage tab with the draft and "Draft" chosen', async () => {
    const { h } = await withDrafts();
    h.console.handleEditDraft(h.state().drafts[1]);
    expect(h.state()).toMatchObject({
      tab: 'manage',
      editTitle: 'Second',
      editContent: 'Second text',
      editStatus: 'Draft',
      editingNotification: null,
    });
    expect(h.state().editingPost?.title).toBe('Second');
  });

  it('deleting asks first and removes the draft only on "Delete"', async () => {
    const { h, first } = await withDrafts();
    h.answer.value = 'Cancel';
    await h.console.handleDeleteDraft(h.state().drafts[0]);
    expect(h.client.calls.filter((call) => call.operation === 'deletePost')).toEqual([]);

    h.answer.value = 'Delete';
    await h.console.handleDeleteDraft(h.state().drafts[0]);
    expect(h.confirmations.map(({ title, message, confirmText }) => [title, message, confirmText])).toEqual([
      ['Delete Draft', 'Delete "First"?', 'Delete'],
      ['Delete Draft', 'Delete "First"?', 'Delete'],
    ]);
    expect(h.client.callsOf('deletePost')[0].args).toEqual([first.id]);
    expect(titles(h.state().drafts)).toEqual(['Second']);
    expect(h.alerts).toEqual([]);
  });
});

describe('manage list', () => {
  const post = (id: string, updatedAt: string) => ({ id, updatedAt }) as Post;
  const update = (id: string, updatedAt: string) => ({ id, updatedAt }) as Notification;

  it('sorts by change time, newest first, posts before updates on equal times', () => {
    const items = contentItems(
      [
        post('p1', '2026-01-02T00:00:00Z'),
        post('p2', '2026-01-03T00:00:00Z'),
        post('p3', '2026-01-02T00:00:00Z'),
      ],
      [update('n1', '2026-01-02T00:00:00.000Z'), update('n2', '2026-01-04T00:00:00Z')],
    );
    expect(items.map((item) => `${item.kind}:${item.record.id}`)).toEqual([
      'update:n2',
      'post:p2',
      'post:p1',
      'post:p3',
      'update:n1',
    ]);
  });
});

describe('saving an edit', () => {
  async function managed() {
    const h = setup();
    const published = h.client.addPost({ title: 'Published one' });
    const draft = h.client.addPost({ title: 'Draft one', status: 'Draft' });
    const other = h.client.addPost({ title: 'Other draft', status: 'Draft' });
    const notice = h.client.addNotification({ title: 'Notice' });
    await Promise.all([h.console.loadContent(), h.console.loadDrafts()]);
    const inList = (id: unknown) => h.state().managedPosts.find((item) => item.id === id)!;
    return { h, published, draft, other, notice, inList };
  }

  it('a draft saved as "Published" leaves Drafts and is replaced in the Manage list', async () => {
    const { h, draft, inList } = await managed();
    h.console.handleEditPost(inList(draft.id));
    h.console.setField('editTitle', '  Draft one, final ');
    h.console.setEditStatus('Published');
    await h.console.handleSaveEditPost();
    expect(h.client.callsOf('updatePost')[0].args).toEqual([
      draft.id,
      { title: 'Draft one, final', content: 'Draft one text', status: 'Published' },
    ]);
    expect(titles(h.state().drafts)).toEqual(['Other draft']);
    expect(inList(draft.id)).toMatchObject({ title: 'Draft one, final', status: 'Published' });
    expect(h.state()).toMatchObject({
      editingPost: null,
      editTitle: '',
      editContent: '',
      editStatus: 'Draft',
    });
    expect(h.alerts).toEqual([['Success', 'Content updated']]);
  });

  it('a published post saved as "Draft" goes first in Drafts', async () => {
    const { h, published, inList } = await managed();
    h.console.handleEditPost(inList(published.id));
    expect(h.state().editStatus).toBe('Published');
    h.console.setEditStatus('Draft');
    await h.console.handleSaveEditPost();
    expect(titles(h.state().drafts)).toEqual(['Published one', 'Draft one', 'Other draft']);
    expect(inList(published.id).status).toBe('Draft');
  });

  it('a draft that stays a draft is replaced where it is', async () => {
    const { h, other } = await managed();
    h.console.handleEditDraft(h.state().drafts[1]);
    h.console.setField('editContent', 'Rewritten');
    await h.console.handleSaveEditPost();
    expect(h.state().drafts.map((item) => [item.title, item.content])).toEqual([
      ['Draft one', 'Draft one text'],
      ['Other draft', 'Rewritten'],
    ]);
    expect(h.client.callsOf('updatePost')[0].args[0]).toBe(other.id);
  });

  it('an update is saved with its text as body and replaced in the Manage list', async () => {
    const { h, notice } = await managed();
    h.console.handleEditNotification(h.state().managedNotifications[0]);
    expect(h.state()).toMatchObject({
      editTitle: 'Notice',
      editContent: 'Notice body',
      editStatus: 'Published',
    });
    h.console.setField('editContent', ' New body ');
    await h.console.handleSaveEditPost();
    expect(h.client.callsOf('updateNotification')[0].args).toEqual([
      notice.id,
      { title: 'Notice', body: 'New body' },
    ]);
    expect(h.state().managedNotifications[0].body).toBe('New body');
    expect(h.state().editingNotification).toBeNull();
  });

  it('a failed save keeps the form open with its texts', async () => {
    const { h, draft, inList } = await managed();
    h.console.handleEditPost(inList(draft.id));
    h.console.setField('editTitle', 'Changed');
    h.client.failNext('updatePost', 'Conflict (409)');
    await h.console.handleSaveEditPost();
    expect(h.alerts).toEqual([['Error', 'Conflict (409)']]);
    expect(h.state()).toMatchObject({ editTitle: 'Changed', busy: false });
    expect(h.state().editingPost?.id).toBe(draft.id);
    expect(titles(h.state().drafts)).toEqual(['Draft one', 'Other draft']);
  });

  it('the form closes when the post or the update open in it is deleted', async () => {
    const { h, draft, notice, inList } = await managed();
    h.console.handleEditPost(inList(draft.id));
    await h.console.handleDeletePost(inList(draft.id));
    expect(h.state().editingPost).toBeNull();
    expect(h.state().managedPosts.some((item) => item.id === draft.id)).toBe(false);
    expect(titles(h.state().drafts)).toEqual(['Other draft']);

    h.console.handleEditNotification(h.state().managedNotifications[0]);
    await h.console.handleDeleteNotification(h.state().managedNotifications[0]);
    expect(h.state().editingNotification).toBeNull();
    expect(h.state().managedNotifications).toEqual([]);
    expect(h.client.callsOf('deleteNotification')[0].args).toEqual([notice.id]);
    expect(h.confirmations.map(({ title, message }) => [title, message])).toEqual([
      ['Delete Post', 'Delete "Draft one"?'],
      ['Delete Update', 'Delete "Notice"?'],
    ]);
  });

  it('deleting another record leaves the open form alone', async () => {
    const { h, draft, published, inList } = await managed();
    h.console.handleEditPost(inList(draft.id));
    await h.console.handleDeletePost(inList(published.id));
    await h.console.handleDeleteNotification(h.state().managedNotifications[0]);
    expect(h.state().editingPost?.id).toBe(draft.id);
  });
});

describe('failures without a message', () => {
  // Each row: the operation that fails, how to reach it, and the fallback shown.
  const rows: [string, keyof AdminClient, (h: Harness) => Promise<void>, string][] = [
    [
      'broadcast',
      'createNotification',
      async (h) => {
        h.console.setField('notificationTitle', 'T');
        h.console.setField('notificationMessage', 'B');
        await h.console.handleSendNotification();
      },
      'Notification could not be queued',
    ],
    [
      'post creation',
      'createPost',
      async (h) => {
        h.console.setField('postTitle', 'T');
        h.console.setField('postContent', 'C');
        await h.console.handleCreatePost();
      },
      'Post could not be saved',
    ],
    [
      'publishing',
      'updatePostStatus',
      (h) => h.console.handlePublishDraft(h.client.addPost({ title: 'D', status: 'Draft' })),
      'Draft could not be published',
    ],
    [
      'saving an edit',
      'updatePost',
      async (h) => {
        h.console.handleEditPost(h.client.addPost({ title: 'P' }));
        await h.console.handleSaveEditPost();
      },
      'Content could not be updated',
    ],
    [
      'saving an update',
      'updateNotification',
      async (h) => {
        h.console.handleEditNotification(h.client.addNotification({ title: 'U' }));
        await h.console.handleSaveEditPost();
      },
      'Content could not be updated',
    ],
    [
      'deleting a draft',
      'deletePost',
      (h) => h.console.handleDeleteDraft(h.client.addPost({ title: 'D', status: 'Draft' })),
      'Draft could not be deleted',
    ],
    [
      'deleting a post',
      'deletePost',
      (h) => h.console.handleDeletePost(h.client.addPost({ title: 'P' })),
      'Post could not be deleted',
    ],
    [
      'deleting an update',
      'deleteNotification',
      (h) => h.console.handleDeleteNotification(h.client.addNotification({ title: 'U' })),
      'Update could not be deleted',
    ],
  ];

  it.each(rows)('%s shows "Error" with its fallback text', async (_name, operation, act, fallback) => {
    const h = setup();
    h.client.failNext(operation, '');
    await act(h);
    expect(h.alerts).toEqual([['Error', fallback]]);
    expect(h.state().busy).toBe(false);
  });
});

describe('the shared busy flag', () => {
  it('is set while a write runs, and a second write meanwhile is not sent', async () => {
    const h = setup();
    const draft = h.client.addPost({ title: 'D', status: 'Draft' });
    await h.console.loadDrafts();
    const release = h.client.hold('createNotification');
    h.console.setField('notificationTitle', 'T');
    h.console.setField('notificationMessage', 'B');
    const sending = h.console.handleSendNotification();
    expect(h.state().busy).toBe(true);
    await h.console.handlePublishDraft(draft);
    expect(h.client.callsOf('updatePostStatus')).toEqual([]);
    release();
    await sending;
    expect(h.state().busy).toBe(false);
    expect(h.alerts).toEqual([['Success', 'Notification queued to send']]);
  });

  it('asks for a newly issued token for every call', async () => {
    const h = setup();
    h.client.addPost({ title: 'D', status: 'Draft' });
    await h.console.loadContent();
    await h.console.loadDrafts();
    await h.console.handlePublishDraft(h.state().drafts[0]);
    expect(h.client.calls.map((call) => call.token)).toEqual(['fresh-1', 'fresh-2', 'fresh-3', 'fresh-4']);
    expect(h.tokensIssued()).toBe(4);
  });
});
