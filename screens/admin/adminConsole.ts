/*
 * Keeps one state object in a closure and hands out methods that replace it and notify
 * subscribers. Field edits and tab changes apply synchronously, loads wrap a client call in a
 * loading flag and an error text, and writes pass through a shared busy gate. Publishing, editing
 * and deleting patch the lists already held, while creating a draft reloads the drafts. Deletes
 * first wait for the answer to an injected confirmation. Client failures end as error text or an
 * alert, so callers do not see them as rejected promises.
 */
import type { BackendClient, Notification, Post, PostStatus, TokenGetter } from '@/api/client';
import type { DestructiveConfirmation } from '@/platform/confirmDestructive';

// The admin console's state and actions, kept apart from the views so that
// every write and load can be driven against a stand-in backend client.

export type AdminTab = 'notifications' | 'posts' | 'manage' | 'drafts';
export type { PostStatus } from '@/api/client';

/** The backend operations the console calls. */
export type AdminClient = Pick<
  BackendClient,
  | 'listAdminPosts'
  | 'createPost'
  | 'updatePostStatus'
  | 'updatePost'
  | 'deletePost'
  | 'createNotification'
  | 'listAdminNotifications'
  | 'updateNotification'
  | 'deleteNotification'
>;

/**
 * Holds the two create forms, the loaded lists with their loading and error fields, and one edit
 * form that serves both posts and notifications. At most one of editingPost and
 * editingNotification is set, because opening either kind clears the other.
 */
export interface AdminConsoleState {
  /** A write is running; one flag for all of them so that at most one is in flight. */
  busy: boolean;
  tab: AdminTab;
  notificationTitle: string;
  notificationMessage: string;
  postTitle: string;
  postContent: string;
  postStatus: PostStatus;
  drafts: Post[];
  draftsLoading: boolean;
  /**
   * Cleared when a load starts. A failed load sets it and leaves the earlier drafts in place, so
   * both can be present together.
   */
  draftsError: string | null;
  managedPosts: Post[];
  managedNotifications: Notification[];
  contentLoading: boolean;
  contentError: string | null;
  editingPost: Post | null;
  editingNotification: Notification | null;
  editTitle: string;
  editContent: string;
  /**
   * Sent only when a post is saved; a notification update carries just the title and body.
   */
  editStatus: PostStatus;
}

/**
 * Every console starts from this same object, which works because update builds a new state
 * instead of changing the current one.
 */
export const INITIAL_ADMIN_CONSOLE_STATE: AdminConsoleState = {
  busy: false,
  tab: 'notifications',
  notificationTitle: '',
  notificationMessage: '',
  postTitle: '',
  postContent: '',
  postStatus: 'Published',
  drafts: [],
  draftsLoading: false,
  draftsError: null,
  managedPosts: [],
  managedNotifications: [],
  contentLoading: false,
  contentError: null,
  editingPost: null,
  editingNotification: null,
  editTitle: '',
  editContent: '',
  editStatus: 'Draft',
};

/**
 * The kind tag keeps posts and notifications distinguishable once they are merged into one list,
 * and narrows record to the matching type.
 */
export type ContentItem = { kind: 'post'; record: Post } | { kind: 'update'; record: Notification };

export interface AdminConsoleDeps {
  client: AdminClient;
  /** Yields a freshly issued session token for every call. */
  getToken: TokenGetter;
  /** Whether the member is signed in with the administrator role right now. */
  canAdminister: () => boolean;
  alert: (title: string, message: string) => void;
  /**
   * Has to end in onConfirm or onCancel, since the promise returned by a delete handler stays
   * pending until one of them runs.
   */
  confirm: (confirmation: DestructiveConfirmation) => void;
}

export function draftCaption(status: PostStatus): string {
  return status === 'Draft'
    ? 'Save privately and publish later from Drafts.'
    : 'Published immediately to the Posts feed.';
}

/**
 * Text that does not parse becomes minus infinity, which places the item after every dated one. A
 * NaN here would make comparisons with dated items fall back to their index and break the
 * ordering.
 */
function timeOf(text: string): number {
  const time = Date.parse(text);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Posts then updates, newest change first; equal times keep posts before updates in received order. */
export function contentItems(posts: readonly Post[], notifications: readonly Notification[]): ContentItem[] {
  const items: ContentItem[] = [
    ...posts.map((record) => ({ kind: 'post' as const, record })),
    ...notifications.map((record) => ({ kind: 'update' as const, record })),
  ];
  // The index is taken before sorting and settles ties. With posts at times 10 and 30 and an
  // update at 30, the result is the second post, the update, then the first post. Two undated
  // items subtract to NaN, which is falsy, so they too are ordered by index.
  return items
    .map((item, index) => ({ item, index, time: timeOf(item.record.updatedAt) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the user is not shown a blank text.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message ? message : fallback;
}

function deleteQuestion(title: string): string {
  return `Delete "${title}"?`;
}

/**
 * The patch that closes the edit form. It clears both records, so it fits whichever kind was being
 * edited.
 */
const CLOSED_EDIT = {
  editingPost: null,
  editingNotification: null,
  editTitle: '',
  editContent: '',
  editStatus: 'Draft',
} as const satisfies Partial<AdminConsoleState>;

export interface AdminConsole {
  getState(): AdminConsoleState;
  subscribe(listener: () => void): () => void;
  setField(
    field:
      'notificationTitle' | 'notificationMessage' | 'postTitle' | 'postContent' | 'editTitle' | 'editContent',
    value: string,
  ): void;
  selectTab(tab: AdminTab): void;
  togglePostStatus(): void;
  setEditStatus(status: PostStatus): void;
  loadDrafts(): Promise<void>;
  loadContent(): Promise<void>;
  handleSendNotification(): Promise<void>;
  handleCreatePost(): Promise<void>;
  handlePublishDraft(draft: Post): Promise<void>;
  handleEditDraft(draft: Post): void;
  handleEditPost(post: Post): void;
  handleEditNotification(notification: Notification): void;
  handleCancelEditPost(): void;
  handleSaveEditPost(): Promise<void>;
  /** Ask first; each resolves once the answer has been acted on (at once for "Cancel"). */
  handleDeleteDraft(draft: Post): Promise<void>;
  handleDeletePost(post: Post): Promise<void>;
  handleDeleteNotification(notification: Notification): Promise<void>;
}

export function createAdminConsole(deps: AdminConsoleDeps): AdminConsole {
  const { client, getToken, canAdminister, alert, confirm } = deps;
  let state = INITIAL_ADMIN_CONSOLE_STATE;
  const listeners = new Set<() => void>();

  // Merges shallowly and notifies synchronously. Use the function form when the patch depends on
  // existing state, above all after an await, because it reads the state at the moment of applying
  // and keeps changes made meanwhile.
  function update(
    change: Partial<AdminConsoleState> | ((current: AdminConsoleState) => Partial<AdminConsoleState>),
  ) {
    const patch = typeof change === 'function' ? change(state) : change;
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  }

  /** Runs one write under the shared busy flag; a second write while one runs is ignored. */
  async function write(run: () => Promise<void>): Promise<void> {
    // The check and the set below run with no await between them, so two presses in quick
    // succession cannot both get through. The ignored call resolves normally and its run function
    // is not called.
    if (state.busy) return;
    update({ busy: true });
    try {
      await run();
    } finally {
      update({ busy: false });
    }
  }

  // Any status other than Draft opens as Published, so the form has just these two choices.
  function openEdit(post: Post): Partial<AdminConsoleState> {
    return {
      editingPost: post,
      editingNotification: null,
      editTitle: post.title,
      editContent: post.content,
      editStatus: post.status === 'Draft' ? 'Draft' : 'Published',
    };
  }

  function askDelete(title: string, itemTitle: string, remove: () => Promise<void>): Promise<void> {
    return new Promise((done) => {
      confirm({
        title,
        message: deleteQuestion(itemTitle),
        confirmText: 'Delete',
        // The promise resolves after the write has finished, including when its request failed, as
        // the remove functions catch that themselves. If another write is running, nothing is
        // deleted and the promise still resolves.
        onConfirm: () => void write(remove).then(done),
        onCancel: done,
      });
    });
  }

  async function loadDrafts(): Promise<void> {
    // Without the role nothing is requested and the state stays untouched, including any earlier
    // error.
    if (!canAdminister()) return;
    update({ draftsLoading: true, draftsError: null });
    try {
      const drafts = await client.listAdminPosts(getToken, 'Draft');
      update({ drafts });
    } catch (error) {
      update({ draftsError: messageOf(error, 'Drafts could not be loaded') });
    } finally {
      update({ draftsLoading: false });
    }
  }

  return {
    getState: () => state,

    subscribe(listener) {
      listeners.add(listener);
      // Listeners sit in a Set, so the same function subscribed twice is called once per update
      // and a single unsubscribe removes it.
      return () => listeners.delete(listener);
    },

    setField(field, value) {
      update({ [field]: value });
    },

    selectTab(tab) {
      update({ tab });
    },

    togglePostStatus() {
      update((current) => ({ postStatus: current.postStatus === 'Draft' ? 'Published' : 'Draft' }));
    },

    setEditStatus(editStatus) {
      update({ editStatus });
    },

    loadDrafts,

    async loadContent() {
      if (!canAdminister()) return;
      update({ contentLoading: true, contentError: null });
      try {
        // Both lists are replaced together or not at all: if either request fails, the earlier
        // lists stay and the error is shown.
        const [managedPosts, managedNotifications] = await Promise.all([
          client.listAdminPosts(getToken),
          client.listAdminNotifications(getToken),
        ]);
        update({ managedPosts, managedNotifications });
      } catch (error) {
        update({ contentError: messageOf(error, 'Content could not be loaded') });
      } finally {
        update({ contentLoading: false });
      }
    },

    async handleSendNotification() {
      // Whitespace alone counts as empty, and the trimmed text is what gets sent. Validation
      // precedes the busy gate, so its alert appears even while another write runs.
      const title = state.notificationTitle.trim();
      const body = state.notificationMessage.trim();
      if (!title || !body) {
        alert('Validation', 'Please fill in notification title and message body');
        return;
      }
      await write(async () => {
        try {
          await client.createNotification(getToken, { title, body });
          // Reached only after the request succeeded, so a failure leaves the typed text available
          // for another try.
          update({ notificationTitle: '', notificationMessage: '' });
          alert('Success', 'Notification queued to send');
        } catch (error) {
          alert('Error', messageOf(error, 'Notification could not be queued'));
        }
      });
    },

    async handleCreatePost() {
      const title = state.postTitle.trim();
      const content = state.postContent.trim();
      // Read before the write, because success resets the form's status to Published and the check
      // for a saved draft still needs the submitted one.
      const status = state.postStatus;
      if (!title || !content) {
        alert('Validation', 'Please fill in post title and content');
        return;
      }
      // Stays false when the write is ignored or fails, which then skips the reload.
      let savedDraft = false;
      await write(async () => {
        try {
          await client.createPost(getToken, { title, content, status });
          update({ postTitle: '', postContent: '', postStatus: 'Published' });
          savedDraft = status === 'Draft';
          alert('Success', 'Post created and saved');
        } catch (error) {
          alert('Error', messageOf(error, 'Post could not be saved'));
        }
      });
      // Runs after the write has released the busy flag, so other writes are not blocked while the
      // drafts load.
      if (savedDraft) await loadDrafts();
    },

    async handlePublishDraft(draft) {
      await write(async () => {
        try {
          await client.updatePostStatus(getToken, draft.id, 'Published');
          // Filters the list as it is now, not as it was before the request, so a load that
          // finished in between is not undone.
          update((current) => ({ drafts: current.drafts.filter((item) => item.id !== draft.id) }));
          alert('Success', 'Draft published');
        } catch (error) {
          alert('Error', messageOf(error, 'Draft could not be published'));
        }
      });
    },

    handleEditDraft(draft) {
      // The form and the tab change in one update, so subscribers do not see the Drafts tab with
      // an edit already open.
      update({ ...openEdit(draft), tab: 'manage' });
    },

    handleEditPost(post) {
      update(openEdit(post));
    },

    handleEditNotification(notification) {
      update({
        editingPost: null,
        editingNotification: notification,
        editTitle: notification.title,
        editContent: notification.body,
        editStatus: 'Published',
      });
    },

    handleCancelEditPost() {
      update(CLOSED_EDIT);
    },

    async handleSaveEditPost() {
      // Captured before the request, so typing or opening another record while it runs does not
      // alter what is sent or which record is updated.
      const { editingPost, editingNotification, editStatus } = state;
      if (!editingPost && !editingNotification) return;
      const title = state.editTitle.trim();
      const content = state.editContent.trim();
      if (!title || !content) {
        alert('Validation', 'Please fill in post title and content');
        return;
      }
      await write(async () => {
        try {
          if (editingPost) {
            const saved = await client.updatePost(getToken, editingPost.id, {
              title,
              content,
              status: editStatus,
            });
            update((current) => {
              // The saved status decides the drafts list. A draft already listed is replaced at
              // its position, an unlisted one goes to the front, and a published post is dropped.
              // With drafts 1 and 2, saving 2 as Published leaves 1, while saving an unlisted 3 as
              // Draft gives 3, 1, 2.
              const isDraft = saved.status === 'Draft';
              const listed = current.drafts.some((item) => item.id === saved.id);
              let drafts = current.drafts.filter((item) => item.id !== saved.id);
              if (isDraft) {
                drafts = listed
                  ? current.drafts.map((item) => (item.id === saved.id ? saved : item))
                  : [saved, ...current.drafts];
              }
              return {
                managedPosts: current.managedPosts.map((item) => (item.id === saved.id ? saved : item)),
                drafts,
              };
            });
          } else if (editingNotification) {
            const saved = await client.updateNotification(getToken, editingNotification.id, {
              title,
              body: content,
            });
            update((current) => ({
              managedNotifications: current.managedNotifications.map((item) =>
                item.id === saved.id ? saved : item,
              ),
            }));
          }
          // Skipped when the request throws, so the form stays open with the user's edits.
          update(CLOSED_EDIT);
          alert('Success', 'Content updated');
        } catch (error) {
          alert('Error', messageOf(error, 'Content could not be updated'));
        }
      });
    },

    handleDeleteDraft(draft) {
      return askDelete('Delete Draft', draft.title, async () => {
        try {
          await client.deletePost(getToken, draft.id);
          update((current) => ({ drafts: current.drafts.filter((item) => item.id !== draft.id) }));
        } catch (error) {
          alert('Error', messageOf(error, 'Draft could not be deleted'));
        }
      });
    },

    handleDeletePost(post) {
      return askDelete('Delete Post', post.title, async () => {
        try {
          await client.deletePost(getToken, post.id);
          // The post may be held in both lists, so it is removed from each. The edit form closes
          // only if it shows this post; an edit of another record is kept.
          update((current) => ({
            managedPosts: current.managedPosts.filter((item) => item.id !== post.id),
            drafts: current.drafts.filter((item) => item.id !== post.id),
            ...(current.editingPost?.id === post.id ? CLOSED_EDIT : {}),
          }));
        } catch (error) {
          alert('Error', messageOf(error, 'Post could not be deleted'));
        }
      });
    },

    handleDeleteNotification(notification) {
      return askDelete('Delete Update', notification.title, async () => {
        try {
          await client.deleteNotification(getToken, notification.id);
          // An open edit of this notification closes with it, since saving it afterwards would
          // address a deleted record.
          update((current) => ({
            managedNotifications: current.managedNotifications.filter((item) => item.id !== notification.id),
            ...(current.editingNotification?.id === notification.id ? CLOSED_EDIT : {}),
          }));
        } catch (error) {
          alert('Error', messageOf(error, 'Update could not be deleted'));
        }
      });
    },
  };
}
