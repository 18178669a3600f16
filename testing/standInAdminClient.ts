import type {
  Notification,
  NotificationChanges,
  NotificationInput,
  Post,
  PostChanges,
  PostInput,
  PostStatus,
  TokenGetter,
} from '@/api/client';
import type { AdminClient } from '@/screens/admin/adminConsole';

type Operation = keyof AdminClient;

/**
 * An in-memory backend behind the client's interface. Each call asks the token
 * getter first, as the real client does, and records what it was given.
 * `failNext` makes the next call of an operation raise; `hold` keeps it
 * pending until released.
 */
export class StandInAdminClient implements AdminClient {
  posts: Post[] = [];
  notifications: Notification[] = [];
  readonly calls: { operation: Operation; token: string | null | undefined; args: unknown[] }[] = [];
  private readonly failures = new Map<Operation, Error>();
  private readonly holds = new Map<Operation, Promise<void>>();
  private nextId = 100;
  private tick = 0;

  failNext(operation: Operation, message: string): void {
    this.failures.set(operation, new Error(message));
  }

  /** The next call of `operation` waits until the returned function is called. */
  hold(operation: Operation): () => void {
    let release!: () => void;
    this.holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  callsOf(operation: Operation) {
    return this.calls.filter((call) => call.operation === operation);
  }

  addPost(fields: Partial<Post> & Pick<Post, 'title'>): Post {
    const stamp = this.stamp();
    const post: Post = {
      id: `p${this.nextId++}`,
      content: `${fields.title} text`,
      status: 'Published',
      createdAt: stamp,
      updatedAt: stamp,
      publishedAt: null,
      ...fields,
    };
    this.posts.push(post);
    return post;
  }

  addNotification(fields: Partial<Notification> & Pick<Notification, 'title'>): Notification {
    const stamp = this.stamp();
    const notification: Notification = {
      id: `n${this.nextId++}`,
      body: `${fields.title} body`,
      sentAt: stamp,
      createdAt: stamp,
      updatedAt: stamp,
      ...fields,
    };
    this.notifications.push(notification);
    return notification;
  }

  private stamp(): string {
    this.tick += 1;
    return new Date(Date.UTC(2026, 0, 1, 12, this.tick)).toISOString();
  }

  private async enter(operation: Operation, getToken: TokenGetter, args: unknown[]): Promise<void> {
    const token = await getToken();
    this.calls.push({ operation, token, args });
    const held = this.holds.get(operation);
    if (held) {
      this.holds.delete(operation);
      await held;
    }
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  private find<T extends { id: unknown }>(list: T[], id: unknown): T {
    const found = list.find((item) => item.id === id);
    if (!found) throw new Error('Not found (404)');
    return found;
  }

  async listAdminPosts(getToken: TokenGetter, status?: PostStatus): Promise<Post[]> {
    await this.enter('listAdminPosts', getToken, [status]);
    return this.posts
      .filter((post) => status === undefined || post.status === status)
      .map((post) => ({ ...post }));
  }

  async createPost(getToken: TokenGetter, post: PostInput) {
    await this.enter('createPost', getToken, [post]);
    this.addPost(post);
  }

  async updatePostStatus(getToken: TokenGetter, id: Post['id'], status: PostStatus) {
    await this.enter('updatePostStatus', getToken, [id, status]);
    Object.assign(this.find(this.posts, id), { status, updatedAt: this.stamp() });
  }

  async updatePost(getToken: TokenGetter, id: Post['id'], changes: PostChanges): Promise<Post> {
    await this.enter('updatePost', getToken, [id, changes]);
    const post = Object.assign(this.find(this.posts, id), changes, { updatedAt: this.stamp() });
    return { ...post };
  }

  async deletePost(getToken: TokenGetter, id: Post['id']) {
    await this.enter('deletePost', getToken, [id]);
    this.find(this.posts, id);
    this.posts = this.posts.filter((post) => post.id !== id);
  }

  async createNotification(getToken: TokenGetter, notification: NotificationInput) {
    await this.enter('createNotification', getToken, [notification]);
    this.addNotification(notification);
  }

  async listAdminNotifications(getToken: TokenGetter): Promise<Notification[]> {
    await this.enter('listAdminNotifications', getToken, []);
    return this.notifications.map((notification) => ({ ...notification }));
  }

  async updateNotification(
    getToken: TokenGetter,
    id: Notification['id'],
    changes: NotificationChanges,
  ): Promise<Notification> {
    await this.enter('updateNotification', getToken, [id, changes]);
    const notification = Object.assign(this.find(this.notifications, id), changes, {
      updatedAt: this.stamp(),
    });
    return { ...notification };
  }

  async deleteNotification(getToken: TokenGetter, id: Notification['id']) {
    await this.enter('deleteNotification', getToken, [id]);
    this.find(this.notifications, id);
    this.notifications = this.notifications.filter((notification) => notification.id !== id);
  }
}
