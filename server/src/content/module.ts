/*
 * Serves posts and notifications over HTTP: two public, paged feeds and the admin routes that list
 * and edit the records behind them. Handlers turn the path id into a number, trim the text and
 * call the query functions of posts.ts and notifications.ts, where a null or false result becomes
 * a 404. Public answers come as ready JSON out of one FeedCache, which the admin scope clears
 * after a successful write. Creating a notification also queues its push broadcast in the same
 * transaction and then wakes the sender.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';

import { notFound } from '../http/errors.js';
import { NoContent, Paging, Text } from '../http/schemas.js';
import type { ApiInstance, ModuleContext, ServerModule } from '../module.js';
import { enqueueBroadcast } from '../push/outbox.js';
import { CONTENT_MIGRATIONS } from './migrations.js';
import * as notifications from './notifications.js';
import * as posts from './posts.js';
import { FeedCache } from './feedCache.js';
import { NotificationSchema, parseId, PostSchema, PostStatusSchema } from './records.js';

const Title = Text(200);
const Content = Text(20_000);
const Body = Text(2_000);

const FeedPage = Paging({ fallback: 10, max: 50 });
// Ids that cannot name a record answer 404 in the handler, like ids that name none.
const IdParams = Type.Object({ id: Type.String() });

const PostInput = Type.Object({ title: Title, content: Content, status: PostStatusSchema });
/**
 * The anyOf asks for at least one of the three keys, so an empty object fails the schema and does
 * not reach the update.
 */
const PostChanges = Type.Object(
  {
    title: Type.Optional(Title),
    content: Type.Optional(Content),
    status: Type.Optional(PostStatusSchema),
  },
  { anyOf: [{ required: ['title'] }, { required: ['content'] }, { required: ['status'] }] },
);
const NotificationInput = Type.Object({ title: Title, body: Body });
const NotificationChanges = Type.Object(
  { title: Type.Optional(Title), body: Type.Optional(Body) },
  { anyOf: [{ required: ['title'] }, { required: ['body'] }] },
);

/** A page answered from the feed cache: the handler sends the JSON text of `schema`, serialised once. */
const CachedJson = (schema: TSchema) => Type.Unsafe<string>(schema);

/**
 * Turns a path id into a number or ends the request with a 404. For example "12" gives 12, while
 * "0", "012" and "abc" make parseId return null and are answered like a missing record.
 */
function idParam(raw: string, what: string): number {
  const id = parseId(raw);
  if (id === null) throw notFound(`${what} not found`);
  return id;
}

/** DELETE of one record: 204 once, then 404 like any id that names no record. */
function deleteRoute(
  admin: ApiInstance,
  path: string,
  what: string,
  remove: (id: number) => Promise<boolean>,
): void {
  admin.delete(
    path,
    { schema: { params: IdParams, response: { 204: NoContent } } },
    async (request, reply) => {
      // idParam throws before remove runs, so a malformed id costs no query; false from remove
      // means no row was deleted.
      if (!(await remove(idParam(request.params.id, what)))) throw notFound(`${what} not found`);
      return reply.status(204).send(null);
    },
  );
}

/** A public list, page by page, answered from the feed cache. */
function feedRoute(
  api: ApiInstance,
  cache: FeedCache,
  name: 'posts' | 'notifications',
  item: TSchema,
  load: (limit: number, offset: number) => Promise<unknown[]>,
): void {
  api.get(
    `/${name}`,
    { schema: { querystring: FeedPage, response: { 200: CachedJson(Type.Array(item)) } } },
    async (request, reply) => {
      const { limit, offset } = request.query;
      // The key holds what selects the page: limit 10 with offset 20 of the posts feed is stored
      // as "posts:10:20" and cannot be mistaken for a notifications page. Loading and serialising
      // happen only on a miss.
      const json = await cache.get(
        `${name}:${limit}:${offset}`,
        () => load(limit, offset),
        (page) => String(reply.serialize(page)),
      );
      // The content type has to be set by hand: Fastify labels a bare string as plain text, and
      // with a type set it sends the string unchanged, so the JSON is not encoded a second time.
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}

function publicRoutes(api: ApiInstance, { db }: ModuleContext, cache: FeedCache): void {
  feedRoute(api, cache, 'posts', PostSchema, (limit, offset) => posts.listPublishedPosts(db, limit, offset));
  feedRoute(api, cache, 'notifications', NotificationSchema, (limit, offset) =>
    notifications.listNotifications(db, limit, offset),
  );
}

function adminPostRoutes(admin: ApiInstance, { db, clock }: ModuleContext): void {
  admin.post(
    '/admin/posts',
    { schema: { body: PostInput, response: { 201: PostSchema } } },
    async (request, reply) => {
      const { title, content, status } = request.body;
      const post = await posts.createPost(
        db,
        { title: title.trim(), content: content.trim(), status },
        clock.now(),
      );
      return reply.status(201).send(post);
    },
  );

  admin.get(
    '/admin/posts',
    {
      schema: {
        querystring: Type.Object({ status: Type.Optional(PostStatusSchema) }),
        response: { 200: Type.Array(PostSchema) },
      },
    },
    async (request) => posts.listAllPosts(db, request.query.status),
  );

  admin.patch(
    '/admin/posts/:id/status',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ status: PostStatusSchema }),
        response: { 200: PostSchema },
      },
    },
    async (request) => {
      const id = idParam(request.params.id, 'Post');
      // With only status given, updatePost leaves title and content alone and works out
      // published_at from the old and new status.
      const post = await posts.updatePost(db, id, { status: request.body.status }, clock.now());
      if (!post) throw notFound('Post not found');
      return post;
    },
  );

  admin.patch(
    '/admin/posts/:id',
    { schema: { params: IdParams, body: PostChanges, response: { 200: PostSchema } } },
    async (request) => {
      const id = idParam(request.params.id, 'Post');
      const { title, content, status } = request.body;
      // A field left out stays undefined through the optional trim, which updatePost reads as
      // "keep the stored value".
      const post = await posts.updatePost(
        db,
        id,
        { title: title?.trim(), content: content?.trim(), status },
        clock.now(),
      );
      if (!post) throw notFound('Post not found');
      return post;
    },
  );

  deleteRoute(admin, '/admin/posts/:id', 'Post', (id) => posts.deletePost(db, id));
}

function adminNotificationRoutes(admin: ApiInstance, { db, clock, pushSender }: ModuleContext): void {
  admin.post(
    '/admin/notifications',
    { schema: { body: NotificationInput, response: { 201: NotificationSchema } } },
    async (request, reply) => {
      const title = request.body.title.trim();
      const body = request.body.body.trim();
      const now = clock.now();
      // Storing the record and queueing its messages share one transaction, so a failure in
      // enqueueBroadcast does not leave a notification in the feed without its push. Both calls
      // must use tx, not db, to belong to it.
      const { notification, queued } = await db.transaction(async (tx) => {
        const stored = await notifications.insertNotification(tx, { title, body }, now);
        const count = await enqueueBroadcast(tx, { id: Number(stored.id), title, body }, now);
        return { notification: stored, queued: count };
      });
      request.log.info({ notification: notification.id, queued }, 'broadcast queued');
      // Woken only after the transaction has committed; earlier, the sender could look at the
      // outbox before the new messages are visible to it.
      pushSender.wake();
      return reply.status(201).send(notification);
    },
  );

  admin.get(
    '/admin/notifications',
    { schema: { response: { 200: Type.Array(NotificationSchema) } } },
    async () => notifications.listAllNotifications(db),
  );

  admin.patch(
    '/admin/notifications/:id',
    { schema: { params: IdParams, body: NotificationChanges, response: { 200: NotificationSchema } } },
    async (request) => {
      const id = idParam(request.params.id, 'Update');
      const { title, body } = request.body;
      // Editing changes the feed only; the push already queued keeps the text it was sent with.
      const notification = await notifications.updateNotification(
        db,
        id,
        { title: title?.trim(), body: body?.trim() },
        clock.now(),
      );
      if (!notification) throw notFound('Update not found');
      return notification;
    },
  );

  deleteRoute(admin, '/admin/notifications/:id', 'Update', (id) => notifications.deleteNotification(db, id));
}

/** Posts and updates: the public feed and the admin console's operations. */
export const contentModule: ServerModule = {
  name: 'content',
  migrations: CONTENT_MIGRATIONS,
  async register(api, context) {
    // One cache per registration, shared by the public routes that fill it and the admin hook that
    // clears it; with separate instances a write would leave old pages standing.
    const cache = new FeedCache(context.clock, context.config.feedCacheMs);
    publicRoutes(api, context, cache);
    // Fastify keeps hooks inside the scope that added them, so the admin check and the cache
    // clearing below do not touch the public routes registered on api.
    await api.register(async (scope) => {
      const admin = scope.withTypeProvider<TypeBoxTypeProvider>();
      // Any successful write may change what the feed shows; cleared before the answer
      // leaves, so the writer's next read already sees the change.
      admin.addHook('onSend', async (request, reply, payload) => {
        if (request.method !== 'GET' && reply.statusCode < 400) cache.invalidate();
        return payload;
      });
      // Every route in this scope: a verified token with role "org:admin", checked before the body is even read.
      admin.addHook('onRequest', context.requireAdmin);
      adminPostRoutes(admin, context);
      adminNotificationRoutes(admin, context);
    });
  },
};
