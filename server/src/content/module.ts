import type { FastifyInstance } from 'fastify';

import type { ModuleContext, ServerModule } from '../app.js';
import { notFound } from '../http/errors.js';
import { bodyObject, Checker, choiceField, paging, textField, type Fields } from '../http/validate.js';
import { enqueueBroadcast } from '../push/outbox.js';
import { CONTENT_MIGRATIONS } from './migrations.js';
import * as notifications from './notifications.js';
import * as posts from './posts.js';
import { FeedCache } from './feedCache.js';
import { parseId, POST_STATUSES, type PostStatus } from './records.js';

const TITLE = { label: 'title', maxLength: 200 };
const CONTENT = { label: 'content', maxLength: 20_000 };
const BODY = { label: 'body', maxLength: 2_000 };

type IdParams = { Params: { id: string } };

function idParam(raw: string, what: string): number {
  const id = parseId(raw);
  if (id === null) throw notFound(`${what} not found`);
  return id;
}

function statusField(checker: Checker, fields: Fields, required: boolean): PostStatus | undefined {
  if (fields.status === undefined && !required) return undefined;
  return choiceField(checker, fields.status, ['body', 'status'], 'status', POST_STATUSES);
}

function requireSomeChange(checker: Checker, fields: Fields, names: readonly string[]): void {
  if (!names.some((name) => fields[name] !== undefined && fields[name] !== null)) {
    checker.add(['body'], `give at least one of ${names.join(', ')}`, 'missing');
  }
}

function publicRoutes(api: FastifyInstance, { db }: ModuleContext, cache: FeedCache): void {
  api.get('/posts', async (request, reply) => {
    const { limit, offset } = paging(request.query);
    const json = await cache.get(`posts:${limit}:${offset}`, () =>
      posts.listPublishedPosts(db, limit, offset),
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });

  api.get('/notifications', async (request, reply) => {
    const { limit, offset } = paging(request.query);
    const json = await cache.get(`notifications:${limit}:${offset}`, () =>
      notifications.listNotifications(db, limit, offset),
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });
}

function adminPostRoutes(admin: FastifyInstance, { db, clock }: ModuleContext): void {
  admin.post('/admin/posts', async (request, reply) => {
    const fields = bodyObject(request.body);
    const checker = new Checker();
    const title = textField(checker, fields, 'title', { ...TITLE, required: true });
    const content = textField(checker, fields, 'content', { ...CONTENT, required: true });
    const status = statusField(checker, fields, true);
    checker.done();
    const post = await posts.createPost(
      db,
      { title: title!, content: content!, status: status! },
      clock.now(),
    );
    return reply.status(201).send(post);
  });

  admin.get<{ Querystring: { status?: unknown } }>('/admin/posts', async (request) => {
    let status: PostStatus | undefined;
    if (request.query.status !== undefined) {
      const checker = new Checker();
      status = choiceField(checker, request.query.status, ['query', 'status'], 'status', POST_STATUSES);
      checker.done();
    }
    return posts.listAllPosts(db, status);
  });

  admin.patch<IdParams>('/admin/posts/:id/status', async (request) => {
    const id = idParam(request.params.id, 'Post');
    const fields = bodyObject(request.body);
    const checker = new Checker();
    const status = statusField(checker, fields, true);
    checker.done();
    const post = await posts.updatePost(db, id, { status }, clock.now());
    if (!post) throw notFound('Post not found');
    return post;
  });

  admin.patch<IdParams>('/admin/posts/:id', async (request) => {
    const id = idParam(request.params.id, 'Post');
    const fields = bodyObject(request.body);
    const checker = new Checker();
    requireSomeChange(checker, fields, ['title', 'content', 'status']);
    const title = textField(checker, fields, 'title', { ...TITLE, required: false });
    const content = textField(checker, fields, 'content', { ...CONTENT, required: false });
    const status = statusField(checker, fields, false);
    checker.done();
    const post = await posts.updatePost(db, id, { title, content, status }, clock.now());
    if (!post) throw notFound('Post not found');
    return post;
  });

  admin.delete<IdParams>('/admin/posts/:id', async (request, reply) => {
    const id = idParam(request.params.id, 'Post');
    if (!(await posts.deletePost(db, id))) throw notFound('Post not found');
    return reply.status(204).send();
  });
}

function adminNotificationRoutes(admin: FastifyInstance, { db, clock, pushSender }: ModuleContext): void {
  admin.post('/admin/notifications', async (request, reply) => {
    const fields = bodyObject(request.body);
    const checker = new Checker();
    const title = textField(checker, fields, 'title', { ...TITLE, required: true });
    const body = textField(checker, fields, 'body', { ...BODY, required: true });
    checker.done();
    const now = clock.now();
    const { notification, queued } = await db.transaction(async (tx) => {
      const stored = await notifications.insertNotification(tx, { title: title!, body: body! }, now);
      const count = await enqueueBroadcast(tx, { id: Number(stored.id), title: title!, body: body! }, now);
      return { notification: stored, queued: count };
    });
    request.log.info({ notification: notification.id, queued }, 'broadcast queued');
    pushSender.wake();
    return reply.status(201).send(notification);
  });

  admin.get('/admin/notifications', async () => notifications.listAllNotifications(db));

  admin.patch<IdParams>('/admin/notifications/:id', async (request) => {
    const id = idParam(request.params.id, 'Update');
    const fields = bodyObject(request.body);
    const checker = new Checker();
    requireSomeChange(checker, fields, ['title', 'body']);
    const title = textField(checker, fields, 'title', { ...TITLE, required: false });
    const body = textField(checker, fields, 'body', { ...BODY, required: false });
    checker.done();
    // Editing changes the feed only; the push already queued keeps the text it was sent with.
    const notification = await notifications.updateNotification(db, id, { title, body }, clock.now());
    if (!notification) throw notFound('Update not found');
    return notification;
  });

  admin.delete<IdParams>('/admin/notifications/:id', async (request, reply) => {
    const id = idParam(request.params.id, 'Update');
    if (!(await notifications.deleteNotification(db, id))) throw notFound('Update not found');
    return reply.status(204).send();
  });
}

/** Posts and updates: the public feed and the admin console's operations. */
export const contentModule: ServerModule = {
  name: 'content',
  migrations: CONTENT_MIGRATIONS,
  async register(api, context) {
    const cache = new FeedCache(context.clock, context.config.feedCacheMs);
    publicRoutes(api, context, cache);
    await api.register(async (admin) => {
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
