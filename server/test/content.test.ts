/*
 * Runs the public feed, the admin routes and the error answers against a real test server, once
 * for each database driver. Each inner group gets a new server, database and clock from fresh, but
 * the tests inside a group share them, so later tests see rows that earlier ones left and their
 * order matters. The manual clock serves the server both as clock and as timers, and tests move it
 * by hand, which lets them compare timestamps exactly and expire the feed cache at will. Rows are
 * mostly made through the admin routes, and the answers go through expectStatus or issues.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ManualTime } from './support/fakeTime.js';
import { clientFor, type TestRequest, type TestResponse } from './support/http.js';
import { DRIVERS, startTestServer, type TestServer } from './support/server.js';
import { ADMIN_TOKEN, staticVerifier } from './support/tokens.js';

/**
 * Kept in alphabetical order because it is compared with the sorted keys of an answer. The
 * comparison is exact, so an additional member fails as surely as a missing one.
 */
const POST_MEMBERS = ['content', 'createdAt', 'id', 'publishedAt', 'status', 'title', 'updatedAt'];
const NOTIFICATION_MEMBERS = ['body', 'createdAt', 'id', 'sentAt', 'title', 'updatedAt'];

type Api = (path: string, options?: TestRequest) => Promise<TestResponse>;
/**
 * Answers are cast to this type without a check. The intersection with Record lets tests read
 * members not listed here, such as createdAt, as unknown.
 */
type Post = {
  id: string;
  title: string;
  content: string;
  status: string;
  publishedAt: string | null;
} & Record<string, unknown>;
type Update = { id: string; title: string; body: string; sentAt: string | null } & Record<string, unknown>;

function expectStatus(response: TestResponse, status: number): void {
  assert.equal(response.status, status, `expected ${status}, got ${response.status}: ${response.text}`);
}

/**
 * Asserts a validation failure and returns its list of problems. Here detail is an array, whereas
 * other errors carry a text. The list is known to be non-empty afterwards, so callers may read the
 * first entry, and callers that ignore the result still get the 422 check.
 */
function issues(response: TestResponse): { loc: unknown[]; msg: string }[] {
  expectStatus(response, 422);
  const detail = (response.json as { detail: unknown }).detail;
  assert.ok(Array.isArray(detail) && detail.length > 0, response.text);
  for (const issue of detail) assert.equal(typeof issue.msg, 'string');
  return detail;
}

// The skip value is handed on to the test runner, so a driver that cannot run is reported as
// skipped instead of silently missing.
for (const { driver, skip } of DRIVERS) {
  describe(`posts and updates on ${driver}`, { skip }, () => {
    let server: TestServer;
    let api: Api;
    let time: ManualTime;

    // Each group starts from an empty database of its own.
    async function fresh(): Promise<void> {
      // On the first call there is no server yet; later calls close the one of the previous group
      // before replacing it.
      await server?.close();
      // A new clock per group keeps one group's advances out of the next. The same object is
      // passed as clock and as timers, so one advance moves both.
      time = new ManualTime();
      server = await startTestServer({ driver, verifiers: [staticVerifier()], clock: time, timers: time });
      api = clientFor(server);
    }

    // Reads api at the time of the call and so follows the client that fresh last installed. The
    // options come after the token, so a test can override it.
    const admin = (path: string, options: TestRequest = {}) => api(path, { token: ADMIN_TOKEN, ...options });

    async function createPost(title: string, status: 'Draft' | 'Published', content = `${title} text`) {
      // Moving the clock first gives each post its own timestamp, so newest-first order has no
      // ties. A test that later needs the time of creation can read time.now(), as long as it has
      // not advanced again.
      time.advance(1000);
      const response = await admin('/admin/posts', { method: 'POST', json: { title, content, status } });
      expectStatus(response, 201);
      return response.json as Post;
    }

    async function createUpdate(title: string, body = `${title} body`) {
      // One second apart for the same reason as posts: the lists are compared in exact order.
      time.advance(1000);
      const response = await admin('/admin/notifications', { method: 'POST', json: { title, body } });
      expectStatus(response, 201);
      return response.json as Update;
    }

    after(async () => {
      // Closes the server of the last group, which no further call of fresh would do.
      await server?.close();
    });

    describe('public feed', () => {
      before(fresh);

      it('lists only published posts, latest publication first, page by page', async () => {
        const first = await createPost('First', 'Published');
        // Created second but published last. Counting seconds from the start, First is published
        // at 1, Third at 3 and this one at 5, so it must lead the feed. Sorting by creation would
        // put Third in front.
        const draft = await createPost('Later published', 'Draft');
        const third = await createPost('Third', 'Published');
        await createPost('Still a draft', 'Draft');
        time.advance(1000);
        expectStatus(
          await admin(`/admin/posts/${draft.id}/status`, { method: 'PATCH', json: { status: 'Published' } }),
          200,
        );

        const all = await api('/posts');
        expectStatus(all, 200);
        assert.deepEqual(
          (all.json as Post[]).map((post) => post.title),
          ['Later published', 'Third', 'First'],
        );
        // Three posts are published, so pages of two hold two, one and none: an offset past the
        // end gives an empty list, not an error.
        const pages = await Promise.all([
          api('/posts?limit=2&offset=0'),
          api('/posts?limit=2&offset=2'),
          api('/posts?limit=2&offset=4'),
        ]);
        assert.deepEqual(
          pages.map((page) => (page.json as Post[]).map((post) => post.id)),
          [[draft.id, third.id], [first.id], []],
        );
        for (const post of all.json as Post[]) assert.deepEqual(Object.keys(post).sort(), POST_MEMBERS);
      });

      it('lists updates newest first, page by page, with their members', async () => {
        const created = [];
        for (const title of ['One', 'Two', 'Three']) created.push(await createUpdate(title));
        const page = await api('/notifications?limit=2');
        expectStatus(page, 200);
        assert.deepEqual(
          (page.json as Update[]).map((update) => update.title),
          ['Three', 'Two'],
        );
        // Skipping the two newest of three leaves the oldest, which was created first and is
        // therefore at index 0.
        const rest = await api('/notifications?limit=2&offset=2');
        assert.deepEqual(
          (rest.json as Update[]).map((update) => update.id),
          [created[0].id],
        );
        for (const update of page.json as Update[]) {
          assert.deepEqual(Object.keys(update).sort(), NOTIFICATION_MEMBERS);
          // Holds for updates that were not edited: they count as sent at the moment they are
          // created.
          assert.equal(update.sentAt, update.createdAt);
        }
      });

      it('shows a change made here at once, and one made by another server within the cache time', async () => {
        const titles = async (path: string) =>
          ((await api(path)).json as { title: string }[]).map((item) => item.title);
        // These reads also put both pages in the cache. The same URLs are used throughout, so the
        // later reads would show the old lists if a write did not renew them.
        const before = await titles('/posts?limit=50');
        const beforeUpdates = await titles('/notifications?limit=50');

        const post = await admin('/admin/posts', {
          method: 'POST',
          json: { title: 'Fresh', content: 'c', status: 'Published' },
        });
        expectStatus(post, 201);
        // The clock has not moved since the first read, so the new post cannot appear through
        // expiry, only because the write took effect on the feed at once.
        assert.deepEqual(await titles('/posts?limit=50'), ['Fresh', ...before]);
        // The clock has not been advanced since the update Three was created, so both carry the
        // same time. The expected order therefore also requires that ties put the later row first.
        await admin('/admin/notifications', { method: 'POST', json: { title: 'Fresh update', body: 'b' } });
        assert.deepEqual(await titles('/notifications?limit=50'), ['Fresh update', ...beforeUpdates]);
        expectStatus(await admin(`/admin/posts/${(post.json as Post).id}`, { method: 'DELETE' }), 204);
        // Deleting has to renew the page as well. This read caches it again, and that copy is the
        // one the next step expects to see.
        assert.deepEqual(await titles('/posts?limit=50'), before);

        // Another server writing to the same database: this one cannot know, so the page may lag briefly.
        await server.db.run(
          `INSERT INTO posts (title, content, status, created_at, updated_at, published_at)
           VALUES ('Elsewhere', 'c', 'Published', ?, ?, ?)`,
          [time.now(), time.now(), time.now()],
        );
        // The insert went straight to the database and past the admin routes, so nothing told the
        // cache about it and the page of a moment ago is still served.
        assert.deepEqual(await titles('/posts?limit=50'), before);
        // Advances by exactly the cache time, so a page must already count as stale when its age
        // equals the limit, not only once it exceeds it.
        time.advance(server.config.feedCacheMs);
        assert.deepEqual(await titles('/posts?limit=50'), ['Elsewhere', ...before]);
      });

      // The values 0 and 51 lie just outside the allowed limits. An empty limit is refused and
      // does not fall back to a default, and a repeated parameter is refused although each value
      // alone would be fine.
      const pagingCases: { query: string; loc: string }[] = [
        { query: 'limit=0', loc: 'limit' },
        { query: 'limit=51', loc: 'limit' },
        { query: 'limit=-1', loc: 'limit' },
        { query: 'limit=ten', loc: 'limit' },
        { query: 'limit=1.5', loc: 'limit' },
        { query: 'limit=', loc: 'limit' },
        { query: 'offset=-1', loc: 'offset' },
        { query: 'offset=x', loc: 'offset' },
        { query: 'limit=2&limit=3', loc: 'limit' },
      ];
      for (const path of ['/posts', '/notifications']) {
        it(`refuses paging outside limit 1..50 and offset >= 0 on ${path}`, async () => {
          for (const { query, loc } of pagingCases) {
            const found = issues(await api(`${path}?${query}`));
            assert.deepEqual(found[0].loc, ['query', loc], query);
          }
          // Both ends of the range are allowed, and a large offset is valid even when no rows are
          // left there.
          for (const query of ['limit=1', 'limit=50', 'offset=0', 'offset=1000']) {
            expectStatus(await api(`${path}?${query}`), 200);
          }
        });
      }
    });

    describe('admin posts', () => {
      before(fresh);

      it('creates posts with trimmed texts; only published ones get publishedAt', async () => {
        const published = await admin('/admin/posts', {
          method: 'POST',
          json: { title: '  Open day  ', content: '\n Come along \n', status: 'Published' },
        });
        expectStatus(published, 201);
        const post = published.json as Post;
        assert.deepEqual(Object.keys(post).sort(), POST_MEMBERS);
        assert.equal(typeof post.id, 'string');
        assert.equal(post.title, 'Open day');
        assert.equal(post.content, 'Come along');
        // Nothing has advanced the clock since the request, so the server's stamp must match to
        // the millisecond.
        assert.equal(post.publishedAt, new Date(time.now()).toISOString());
        assert.equal(post.createdAt, post.updatedAt);

        const draft = await createPost('Plan', 'Draft');
        assert.equal(draft.publishedAt, null);
      });

      it('refuses bodies with missing, empty or wrongly typed members', async () => {
        // Whitespace counts as empty because texts are trimmed first, status is case-sensitive,
        // and a title of 201 characters is too long. An array or a bare string is valid JSON but
        // not an object, so the problem is located at the body itself and not at a member.
        const cases: { body: unknown; loc: unknown[] }[] = [
          { body: { content: 'c', status: 'Draft' }, loc: ['body', 'title'] },
          { body: { title: '   ', content: 'c', status: 'Draft' }, loc: ['body', 'title'] },
          { body: { title: 't', content: ' \t\n', status: 'Draft' }, loc: ['body', 'content'] },
          { body: { title: 7, content: 'c', status: 'Draft' }, loc: ['body', 'title'] },
          { body: { title: 't', content: 'c', status: 'draft' }, loc: ['body', 'status'] },
          { body: { title: 't', content: 'c' }, loc: ['body', 'status'] },
          { body: { title: 'x'.repeat(201), content: 'c', status: 'Draft' }, loc: ['body', 'title'] },
          { body: ['t', 'c'], loc: ['body'] },
          { body: 'text', loc: ['body'] },
        ];
        for (const { body, loc } of cases) {
          const found = issues(await admin('/admin/posts', { method: 'POST', json: body }));
          assert.deepEqual(found[0].loc, loc, JSON.stringify(body));
        }
        // Three problems in one body: a blank title, an empty content and no status. Validation
        // must not stop at the first.
        const all = issues(
          await admin('/admin/posts', { method: 'POST', json: { title: ' ', content: '' } }),
        );
        assert.equal(all.length, 3, 'every problem is reported at once');
      });

      it('filters by status and refuses an unknown status', async () => {
        const statuses = async (query: string) =>
          ((await admin(`/admin/posts${query}`)).json as Post[]).map((post) => post.status);
        // Relies on the two posts left by the first test of this group, one published and one
        // draft; the refused bodies in between added none. Creating another post earlier in the
        // group changes these lists.
        assert.deepEqual(await statuses('?status=Draft'), ['Draft']);
        assert.deepEqual(await statuses('?status=Published'), ['Published']);
        assert.deepEqual((await statuses('')).sort(), ['Draft', 'Published']);
        issues(await admin('/admin/posts?status=Archived'));
      });

      it('publishing stamps publishedAt, unpublishing clears it, editing a published post keeps it', async () => {
        const draft = await createPost('Draft to publish', 'Draft');
        // Separates publication from creation, so a publishedAt copied from createdAt would be
        // noticed.
        time.advance(5000);
        const published = await admin(`/admin/posts/${draft.id}/status`, {
          method: 'PATCH',
          json: { status: 'Published' },
        });
        expectStatus(published, 200);
        // Kept as a fixed text, because the clock moves on below and the edited post must still
        // show this moment.
        const publishedAt = new Date(time.now()).toISOString();
        assert.equal((published.json as Post).publishedAt, publishedAt);
        assert.equal((published.json as Post).updatedAt, publishedAt);

        // After another five seconds updatedAt has to change while publishedAt must not. Without
        // the advance the two would be equal and the test could not tell them apart.
        time.advance(5000);
        const edited = await admin(`/admin/posts/${draft.id}`, {
          method: 'PATCH',
          json: { title: ' New title ' },
        });
        expectStatus(edited, 200);
        assert.equal((edited.json as Post).title, 'New title');
        // The edit sent only a title, so the content must still be the default that createPost
        // derived from the original title.
        assert.equal((edited.json as Post).content, 'Draft to publish text');
        assert.equal((edited.json as Post).publishedAt, publishedAt);
        assert.equal((edited.json as Post).updatedAt, new Date(time.now()).toISOString());

        const back = await admin(`/admin/posts/${draft.id}`, {
          method: 'PATCH',
          json: { title: 'Back', content: 'Again a draft', status: 'Draft' },
        });
        // The general edit route can change the status too, and going back to draft clears
        // publishedAt. Since the clock stood still between the two edits, updatedAt is expected to
        // equal the one before.
        assert.deepEqual(
          { ...(back.json as Post) },
          {
            ...(edited.json as Post),
            title: 'Back',
            content: 'Again a draft',
            status: 'Draft',
            publishedAt: null,
          },
        );
        const feed = (await api('/posts')).json as Post[];
        assert.ok(!feed.some((post) => post.id === draft.id));
      });

      it('refuses empty changes and answers 404 for posts that do not exist', async () => {
        const post = await createPost('Target', 'Draft');
        // A change needs at least one member, and a member that is sent must meet the same rules
        // as on creation, so blank content is refused even alone.
        issues(await admin(`/admin/posts/${post.id}`, { method: 'PATCH', json: {} }));
        issues(await admin(`/admin/posts/${post.id}`, { method: 'PATCH', json: { content: '  ' } }));
        issues(await admin(`/admin/posts/${post.id}/status`, { method: 'PATCH', json: { status: 'Live' } }));
        issues(await admin(`/admin/posts/${post.id}/status`, { method: 'PATCH', json: {} }));

        // Only the first is a plain number without a row. The others are not usable ids, and 1e3
        // would become 1000 if converted loosely; all must look like a missing post, with 404 and
        // not 422.
        for (const id of ['999999', 'abc', '0', '1e3']) {
          // The bodies are valid, so the id alone decides the answer. The const assertion keeps
          // each row a tuple, which gives method, path and json their own types when destructured.
          for (const [method, path, json] of [
            ['PATCH', `/admin/posts/${id}`, { title: 'x' }],
            ['PATCH', `/admin/posts/${id}/status`, { status: 'Draft' }],
            ['DELETE', `/admin/posts/${id}`, undefined],
          ] as const) {
            const response = await admin(path, { method, json });
            expectStatus(response, 404);
            assert.equal(typeof (response.json as { detail: unknown }).detail, 'string');
          }
        }
      });

      it('deletes a post once', async () => {
        const post = await createPost('Short-lived', 'Published');
        expectStatus(await admin(`/admin/posts/${post.id}`, { method: 'DELETE' }), 204);
        // The second request finds no row and must say so instead of repeating the success.
        expectStatus(await admin(`/admin/posts/${post.id}`, { method: 'DELETE' }), 404);
        const remaining = (await admin('/admin/posts')).json as Post[];
        assert.ok(!remaining.some((item) => item.id === post.id));
      });
    });

    describe('admin updates', () => {
      before(fresh);

      it('creates, lists, edits and deletes updates', async () => {
        const created = await admin('/admin/notifications', {
          method: 'POST',
          json: { title: ' Closed Monday ', body: ' Public holiday ' },
        });
        expectStatus(created, 201);
        const update = created.json as Update;
        assert.deepEqual(Object.keys(update).sort(), NOTIFICATION_MEMBERS);
        assert.equal(update.title, 'Closed Monday');
        assert.equal(update.body, 'Public holiday');
        assert.equal(update.sentAt, new Date(time.now()).toISOString());
        const later = await createUpdate('Later');

        // createUpdate moved the clock by a second, so the later update comes first.
        const listed = (await admin('/admin/notifications')).json as Update[];
        assert.deepEqual(
          listed.map((item) => item.id),
          [later.id, update.id],
        );

        time.advance(1000);
        const edited = await admin(`/admin/notifications/${update.id}`, {
          method: 'PATCH',
          json: { body: 'Open' },
        });
        expectStatus(edited, 200);
        // Compares the whole object: apart from body and updatedAt everything stays, including
        // sentAt, so an edit does not count as sending again.
        assert.deepEqual(edited.json, {
          ...update,
          body: 'Open',
          updatedAt: new Date(time.now()).toISOString(),
        });

        expectStatus(await admin(`/admin/notifications/${update.id}`, { method: 'DELETE' }), 204);
        expectStatus(await admin(`/admin/notifications/${update.id}`, { method: 'DELETE' }), 404);
        expectStatus(
          await admin(`/admin/notifications/${update.id}`, { method: 'PATCH', json: { title: 'x' } }),
          404,
        );
      });

      it('refuses updates without a title or body', async () => {
        // Control characters are refused at the member that holds them, here NUL in a body and BEL
        // in a title. A JSON null is refused as a whole, at the body. Only the first problem of
        // each answer is compared.
        const cases: { method: string; path: string; body: unknown; loc: unknown[] }[] = [
          { method: 'POST', path: '/admin/notifications', body: { title: 'T' }, loc: ['body', 'body'] },
          {
            method: 'POST',
            path: '/admin/notifications',
            body: { title: '  ', body: 'B' },
            loc: ['body', 'title'],
          },
          {
            method: 'POST',
            path: '/admin/notifications',
            body: { title: 'T', body: '\n' },
            loc: ['body', 'body'],
          },
          { method: 'POST', path: '/admin/notifications', body: null, loc: ['body'] },
          {
            method: 'POST',
            path: '/admin/notifications',
            body: { title: 'T', body: 'Open\u0000' },
            loc: ['body', 'body'],
          },
          {
            method: 'POST',
            path: '/admin/notifications',
            body: { title: 'Bell\u0007', body: 'Tabs\tand\nlines are fine' },
            loc: ['body', 'title'],
          },
        ];
        // The PATCH cases need the id of an existing row, otherwise 404 could be the answer
        // instead of a validation problem. That is why they are added after the list is built.
        const existing = await createUpdate('Existing');
        cases.push(
          { method: 'PATCH', path: `/admin/notifications/${existing.id}`, body: {}, loc: ['body'] },
          {
            method: 'PATCH',
            path: `/admin/notifications/${existing.id}`,
            body: { title: ' ' },
            loc: ['body', 'title'],
          },
        );
        for (const { method, path, body, loc } of cases) {
          const found = issues(await admin(path, { method, json: body }));
          assert.deepEqual(found[0].loc, loc, `${method} ${JSON.stringify(body)}`);
        }
      });
    });

    describe('request errors', () => {
      before(fresh);

      it('answers bad requests with a detail text and a fitting status', async () => {
        // Each request has one defect, and the admin cases carry a valid token so that access is
        // not what fails. The percent-encoded path ends in an incomplete escape. The id of 150
        // digits is refused for its length before any lookup, and the large body has 70 × 1024 =
        // 71,680 characters in one member.
        const cases: { name: string; request: TestRequest & { path: string }; status: number }[] = [
          { name: 'unknown route', request: { path: '/nothing-here' }, status: 404 },
          {
            name: 'bad percent-encoding',
            request: { path: '/admin/posts/%E0%A4%A', method: 'DELETE', token: ADMIN_TOKEN },
            status: 400,
          },
          {
            name: 'id longer than any path part',
            request: { path: `/admin/posts/${'9'.repeat(150)}`, method: 'DELETE', token: ADMIN_TOKEN },
            status: 414,
          },
          {
            name: 'unknown admin route',
            request: { path: '/admin/everything', token: ADMIN_TOKEN },
            status: 404,
          },
          {
            name: 'malformed JSON',
            request: {
              path: '/admin/posts',
              method: 'POST',
              token: ADMIN_TOKEN,
              body: '{"title": ',
              headers: { 'Content-Type': 'application/json' },
            },
            status: 400,
          },
          {
            name: 'wrong content type',
            request: {
              path: '/admin/posts',
              method: 'POST',
              token: ADMIN_TOKEN,
              body: 'title=x',
              headers: { 'Content-Type': 'text/plain' },
            },
            status: 415,
          },
          {
            name: 'body over the size limit',
            request: {
              path: '/admin/notifications',
              method: 'POST',
              token: ADMIN_TOKEN,
              json: { title: 'big', body: 'x'.repeat(70 * 1024) },
            },
            status: 413,
          },
        ];
        for (const { name, request, status } of cases) {
          // Separates the path from the remaining members, which are exactly the options the
          // client takes.
          const { path, ...options } = request;
          const response = await api(path, options);
          assert.equal(response.status, status, `${name}: ${response.text}`);
          // Matches part of the header, so a charset after the media type is allowed.
          assert.match(String(response.headers['content-type']), /application\/json/, name);
          assert.equal(typeof (response.json as { detail: unknown }).detail, 'string', name);
          // Neither the framework's codes nor the path that was sent come back.
          assert.doesNotMatch(response.text, /FST_|admin|%|999/, name);
        }
      });
    });
  });
}
