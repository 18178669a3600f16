// The app's client of the centre's backend: the public feed, device
// registration for push notifications and the administration of posts and
// updates. Each operation is one request; nothing is cached or retried here.
import { getBackendUrl } from '@/api/backendUrl';
import {
  answer,
  arrayOf,
  identifier,
  ignoreAnswer,
  nullable,
  oneOf,
  optional,
  record,
  text,
  withDefault,
  type Check,
} from './decode';
import { createHttpTransport, type HttpConfig, type TokenGetter } from './http';

export type { TokenGetter } from './http';

export type PostStatus = 'Draft' | 'Published';

export interface Post {
  id: string;
  title: string;
  content: string;
  status: PostStatus;
  createdAt: string;
  updatedAt: string;
  publishedAt?: string | null;
}

/** A broadcast notification; the screens call it an "update". */
export interface Notification {
  id: string;
  /** Empty when the backend sent none. */
  title: string;
  /** Empty when the backend sent none. */
  body: string;
  sentAt?: string | null;
  createdAt: string;
  updatedAt: string;
}

export type PushPlatform = 'android' | 'ios';

/** A browser's push subscription: where its messages go and the keys they are encrypted to. */
export interface WebPushRegistration {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushTokenRegistration {
  token: string;
  /** The device's own system. */
  platform: PushPlatform;
}

export interface PostInput {
  title: string;
  content: string;
  status: PostStatus;
}

export type PostChanges = Partial<PostInput>;

export interface NotificationInput {
  title: string;
  body: string;
}

export type NotificationChanges = Partial<NotificationInput>;

export const FEED_PAGE_SIZE = 10;

const POST_STATUSES: readonly PostStatus[] = ['Draft', 'Published'];

const postCheck: Check<Post> = record({
  id: identifier,
  title: text,
  content: text,
  status: oneOf(...POST_STATUSES),
  createdAt: text,
  updatedAt: text,
  publishedAt: optional(nullable(text)),
});

const notificationCheck: Check<Notification> = record({
  id: identifier,
  title: withDefault(text, ''),
  body: withDefault(text, ''),
  sentAt: optional(nullable(text)),
  createdAt: text,
  updatedAt: text,
});

const decodePost = answer(postCheck);
const decodePosts = answer(arrayOf(postCheck));
const decodeNotification = answer(notificationCheck);
const decodeNotifications = answer(arrayOf(notificationCheck));
const decodeWebPushKey = answer(record({ publicKey: text }));
const decodeRegisteredToken = answer(record({ token: text }));

function pageQuery(limit: number, offset: number): string {
  return `limit=${Math.trunc(limit)}&offset=${Math.trunc(offset)}`;
}

// Every value written into a path is percent-encoded, record ids included, so
// that no value can reach another route than the one named here.
const segment = (value: string) => encodeURIComponent(value);

export interface BackendClient {
  listPosts(limit?: number, offset?: number): Promise<Post[]>;
  listNotifications(limit?: number, offset?: number): Promise<Notification[]>;
  registerPushToken(getToken: TokenGetter, registration: PushTokenRegistration): Promise<void>;
  unregisterPushToken(getToken: TokenGetter, token: string): Promise<void>;
  /** The key browsers subscribe with (base64url), the same for every server of the centre. */
  getWebPushKey(): Promise<string>;
  /** Registers a browser's subscription; answers the token to withdraw it by. */
  registerWebPush(getToken: TokenGetter, subscription: WebPushRegistration): Promise<string>;
  createPost(getToken: TokenGetter, post: PostInput): Promise<void>;
  listAdminPosts(getToken: TokenGetter, status?: PostStatus): Promise<Post[]>;
  updatePostStatus(getToken: TokenGetter, id: string, status: PostStatus): Promise<void>;
  updatePost(getToken: TokenGetter, id: string, changes: PostChanges): Promise<Post>;
  deletePost(getToken: TokenGetter, id: string): Promise<void>;
  createNotification(getToken: TokenGetter, notification: NotificationInput): Promise<void>;
  listAdminNotifications(getToken: TokenGetter): Promise<Notification[]>;
  updateNotification(getToken: TokenGetter, id: string, changes: NotificationChanges): Promise<Notification>;
  deleteNotification(getToken: TokenGetter, id: string): Promise<void>;
}

export function createBackendClient(config: HttpConfig): BackendClient {
  const { request } = createHttpTransport(config);
  return {
    listPosts: (limit = FEED_PAGE_SIZE, offset = 0) =>
      request(`/posts?${pageQuery(limit, offset)}`, { decode: decodePosts }),
    listNotifications: (limit = FEED_PAGE_SIZE, offset = 0) =>
      request(`/notifications?${pageQuery(limit, offset)}`, { decode: decodeNotifications }),
    registerPushToken: (getToken, { token, platform }) =>
      request('/push-tokens', {
        method: 'POST',
        body: { token, platform },
        getToken,
        decode: ignoreAnswer,
      }),
    unregisterPushToken: (getToken, token) =>
      request(`/push-tokens/${segment(token)}`, { method: 'DELETE', getToken, decode: ignoreAnswer }),
    getWebPushKey: async () =>
      (await request('/push-tokens/web-key', { decode: decodeWebPushKey })).publicKey,
    registerWebPush: async (getToken, { endpoint, keys }) =>
      (
        await request('/push-tokens', {
          method: 'POST',
          body: { token: endpoint, platform: 'web', keys: { p256dh: keys.p256dh, auth: keys.auth } },
          getToken,
          decode: decodeRegisteredToken,
        })
      ).token,
    createPost: (getToken, { title, content, status }) =>
      request('/admin/posts', {
        method: 'POST',
        body: { title, content, status },
        getToken,
        decode: ignoreAnswer,
      }),
    listAdminPosts: (getToken, status) =>
      request(status === undefined ? '/admin/posts' : `/admin/posts?status=${segment(status)}`, {
        getToken,
        decode: decodePosts,
      }),
    updatePostStatus: (getToken, id, status) =>
      request(`/admin/posts/${segment(id)}/status`, {
        method: 'PATCH',
        body: { status },
        getToken,
        decode: ignoreAnswer,
      }),
    updatePost: (getToken, id, { title, content, status }) =>
      request(`/admin/posts/${segment(id)}`, {
        method: 'PATCH',
        body: { title, content, status },
        getToken,
        decode: decodePost,
      }),
    deletePost: (getToken, id) =>
      request(`/admin/posts/${segment(id)}`, { method: 'DELETE', getToken, decode: ignoreAnswer }),
    createNotification: (getToken, { title, body }) =>
      request('/admin/notifications', {
        method: 'POST',
        body: { title, body },
        getToken,
        decode: ignoreAnswer,
      }),
    listAdminNotifications: (getToken) =>
      request('/admin/notifications', { getToken, decode: decodeNotifications }),
    updateNotification: (getToken, id, { title, body }) =>
      request(`/admin/notifications/${segment(id)}`, {
        method: 'PATCH',
        body: { title, body },
        getToken,
        decode: decodeNotification,
      }),
    deleteNotification: (getToken, id) =>
      request(`/admin/notifications/${segment(id)}`, {
        method: 'DELETE',
        getToken,
        decode: ignoreAnswer,
      }),
  };
}

/** The client of the configured backend (its address is read at every request). */
export const backendClient: BackendClient = createBackendClient({ baseUrl: getBackendUrl });

export const {
  listPosts,
  listNotifications,
  registerPushToken,
  unregisterPushToken,
  getWebPushKey,
  registerWebPush,
  createPost,
  listAdminPosts,
  updatePostStatus,
  updatePost,
  deletePost,
  createNotification,
  listAdminNotifications,
  updateNotification,
  deleteNotification,
} = backendClient;
