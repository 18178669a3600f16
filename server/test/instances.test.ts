// Three backend instances, each a process with its own port and data folder, on
// one PostgreSQL database: what one instance issues or counts, the others honour.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { accountsMigrations } from '../src/accounts/migrations.js';
import { addMember, addOrganization, addUser, setUserFlags } from '../src/accounts/directory.js';
import { runAccountsCommand } from '../src/cli/accountsCommand.js';
import { contentModule } from '../src/content/module.js';
import type { Database } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { pushModule } from '../src/push/module.js';
import { SHARING_MIGRATIONS } from '../src/sharing/migrations.js';
import { call, type TestRequest, type TestResponse } from './support/http.js';
import { startInstances, type Instance, type InstanceCluster } from './support/instances.js';
import { TEST_DATABASE_URL } from './support/server.js';

const skip = TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set: several-instance runs skipped';
const PASSWORD = 'correct-horse-battery';
// Every module a server migrates when it starts.
const MIGRATION_SOURCES = [
  contentModule,
  pushModule,
  { name: 'accounts', migrations: accountsMigrations },
  { name: 'sharing', migrations: SHARING_MIGRATIONS },
];

type Api = (path: string, options?: TestRequest) => Promise<TestResponse>;

function apiOf(cluster: InstanceCluster, instance: Instance): Api {
  return (path, options) => call(`${instance.baseUrl}${path}`, cluster.cert, options);
}

async function startCluster(
  t: TestContext,
): Promise<{ cluster: InstanceCluster; apis: Api[]; db: Database; organizationId: string }> {
  const cluster = await startInstances({ count: 3 });
  t.after(() => cluster.close());
  const db = await cluster.db();
  const now = Date.now();
  const centre = await addOrganization(db, { name: 'Centre', slug: 'centre' }, now);
  await addUser(db, { username: 'ada', password: PASSWORD, email: 'ada@example.com' }, now);
  await addUser(db, { username: 'grace', password: PASSWORD, email: 'grace@example.com' }, now);
  await setUserFlags(db, 'grace', { mfaEnabled: true }, now);
  for (const username of ['ada', 'grace']) {
    await addMember(db, { username, organization: centre.slug, role: 'org:member' }, now);
  }
  return {
    cluster,
    apis: cluster.instances.map((instance) => apiOf(cluster, instance)),
    db,
    organizationId: centre.id,
  };
}

function errorCode(response: TestResponse): string | undefined {
  return (response.json as { errors?: { code: string }[] } | undefined)?.errors?.[0]?.code;
}

function signInAt(api: Api, identifier: string, password: string): Promise<TestResponse> {
  return api('/auth/sign-ins', { method: 'POST', json: { identifier, password } });
}

interface Grant {
  session: { id: string; status: string };
  tokens: { accessToken: string; refreshToken: string };
}

async function finalizeAt(api: Api, attemptId: string): Promise<Grant> {
  const answer = await api('/auth/sign-ins/finalize', { method: 'POST', json: { attemptId } });
  assert.equal(answer.status, 200, answer.text);
  return answer.json as Grant;
}

async function lastCodeAt(api: Api, address: string): Promise<string> {
  const answer = await api(`/auth/dev/outbox?to=${encodeURIComponent(address)}`);
  const [latest] = (answer.json as { messages: { text: string }[] }).messages;
  assert.ok(latest, `no mail to ${address}`);
  return /\b(\d{6})\b/.exec(latest.text)![1];
}

/** What the API sees of a token at each instance: the session status, and whether a member route takes it. */
async function seenBy(apis: Api[], token: string): Promise<{ session: number; member: number }[]> {
  return Promise.all(
    apis.map(async (api, index) => ({
      session: (await api('/auth/session', { token })).status,
      member: (
        await api('/push-tokens', {
          method: 'POST',
          token,
          json: { token: `ExponentPushToken[instance-${index}-${token.slice(-8)}]`, platform: 'android' },
        })
      ).status,
    })),
  );
}

describe('several instances on one PostgreSQL database', { skip }, () => {
  it('honour each other’s session tokens, refresh tokens and e-mailed codes', async (t) => {
    const { apis, organizationId } = await startCluster(t);
    const [a, b, c] = apis;

    const attempt = await signInAt(a, 'ada', PASSWORD);
    assert.equal(attempt.status, 200, attempt.text);
    const grant = await finalizeAt(a, (attempt.json as { id: string }).id);
    const chosen = await a('/auth/session/active-organization', {
      method: 'POST',
      token: grant.tokens.accessToken,
      json: { organizationId },
    });
    assert.equal(chosen.status, 200, chosen.text);
    assert.deepEqual(
      await seenBy(apis, grant.tokens.accessToken),
      apis.map(() => ({ session: 200, member: 201 })),
      'a token issued by A',
    );

    // The session made at A refreshes at B, and B's token is taken at A and C.
    const refreshed = await b('/auth/tokens/refresh', {
      method: 'POST',
      json: { refreshToken: grant.tokens.refreshToken },
    });
    assert.equal(refreshed.status, 200, refreshed.text);
    const next = refreshed.json as Grant;
    assert.equal(next.session.id, grant.session.id);
    assert.notEqual(next.tokens.refreshToken, grant.tokens.refreshToken);
    assert.deepEqual(
      await seenBy(apis, next.tokens.accessToken),
      apis.map(() => ({ session: 200, member: 201 })),
      'a token issued by B on refresh',
    );
    // The rotation is shared too: C trades the new refresh token, and signing out at C ends it at A.
    const again = await c('/auth/tokens/refresh', {
      method: 'POST',
      json: { refreshToken: next.tokens.refreshToken },
    });
    assert.equal(again.status, 200, again.text);
    const third = again.json as Grant;
    assert.equal(
      (await c('/auth/sign-out', { method: 'POST', token: third.tokens.accessToken, json: {} })).status,
      204,
    );
    assert.equal((await a('/auth/session', { token: third.tokens.accessToken })).status, 401);

    // A second factor: the code mailed by A settles the attempt at C.
    const second = await signInAt(a, 'grace', PASSWORD);
    const attemptId = (second.json as { id: string; status: string }).id;
    assert.equal((second.json as { status: string }).status, 'needs_second_factor');
    assert.equal((await a('/auth/sign-ins/email-code', { method: 'POST', json: { attemptId } })).status, 200);
    const code = await lastCodeAt(b, 'grace@example.com');
    const verified = await c('/auth/sign-ins/verify', { method: 'POST', json: { attemptId, code } });
    assert.equal(verified.status, 200, verified.text);
    assert.equal((verified.json as { status: string }).status, 'complete');
    const graceGrant = await finalizeAt(b, attemptId);
    assert.deepEqual(
      (
        await Promise.all(apis.map((api) => api('/auth/session', { token: graceGrant.tokens.accessToken })))
      ).map((answer) => answer.status),
      [200, 200, 200],
    );
  });

  it('honour a signing key added by rotation at once, and the replaced one until its tokens expire', async (t) => {
    const { cluster, apis, db, organizationId } = await startCluster(t);
    const signIn = async (api: Api) => {
      const attempt = await signInAt(api, 'ada', PASSWORD);
      const grant = await finalizeAt(api, (attempt.json as { id: string }).id);
      const chosen = await api('/auth/session/active-organization', {
        method: 'POST',
        token: grant.tokens.accessToken,
        json: { organizationId },
      });
      assert.equal(chosen.status, 200, chosen.text);
      return grant.tokens.accessToken;
    };
    const kidOf = (token: string) =>
      (JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()) as { kid: string }).kid;
    const before = await signIn(apis[0]);

    const out: string[] = [];
    const code = await runAccountsCommand(['rotate-signing-key'], {
      db,
      io: { out: (line) => out.push(line), err: (line) => out.push(line), readStdin: async () => '' },
      now: Date.now,
      env: { DATABASE_URL: cluster.databaseUrl, DATA_DIR: cluster.instances[0].dataDir },
    });
    assert.equal(code, 0, out.join('\n'));

    // A server started now signs with the new key; the others take its tokens without waiting for their refresh.
    const d = await cluster.add();
    const all = [...apis, apiOf(cluster, d)];
    const after = await signIn(all[3]);
    assert.notEqual(kidOf(after), kidOf(before));
    assert.deepEqual(
      await seenBy(all, after),
      all.map(() => ({ session: 200, member: 201 })),
      'a token signed with the new key',
    );
    assert.deepEqual(
      await seenBy(all, before),
      all.map(() => ({ session: 200, member: 201 })),
      'a token signed with the replaced key',
    );
  });

  it('count failed sign-ins together: per account and per client address', async (t) => {
    const { apis, db } = await startCluster(t);

    // Five wrong passwords, spread over A, B, C, A, B, lock the account everywhere, right password included.
    for (let i = 0; i < 5; i += 1) {
      const answer = await signInAt(apis[i % 3], 'ada', `wrong-${i}`);
      assert.equal(errorCode(answer), 'form_password_incorrect', `try ${i + 1}`);
    }
    for (const api of apis) {
      const answer = await signInAt(api, 'ada', PASSWORD);
      assert.equal(answer.status, 429, answer.text);
      assert.ok(Number(answer.headers['retry-after']) > 0);
    }
    // Another account is not held by it.
    assert.equal((await signInAt(apis[2], 'grace', PASSWORD)).status, 200);

    // A burst of parallel guesses over the three instances gets no more than five through.
    await db.run('DELETE FROM account_failures');
    const burst = await Promise.all(
      Array.from({ length: 15 }, (_, i) => signInAt(apis[i % 3], 'ada', `guess-${i}`)),
    );
    const outcomes = burst.map((answer) => errorCode(answer));
    assert.equal(outcomes.filter((code) => code === 'form_password_incorrect').length, 5, outcomes.join());
    assert.equal(outcomes.filter((code) => code === 'too_many_requests').length, 10, outcomes.join());

    // The client address: twenty failures over different names, spread over the three, hold it everywhere.
    await db.run('DELETE FROM account_failures');
    for (let i = 0; i < 20; i += 1) {
      const answer = await signInAt(apis[i % 3], `nobody-${i}`, 'whatever-it-is');
      assert.equal(errorCode(answer), 'form_identifier_not_found', `try ${i + 1}`);
    }
    for (const api of apis) {
      assert.equal((await signInAt(api, 'grace', PASSWORD)).status, 429);
    }
  });

  it('start together on an empty database ten times over, and on an older one, with the schema whole', async (t) => {
    const reference = await schemaShape(t, async (db) => {
      await runMigrations(db, MIGRATION_SOURCES);
    });
    // An older database: everything but each module's newest migration.
    const older = MIGRATION_SOURCES.map((source) => ({
      ...source,
      migrations: source.migrations.slice(0, -1),
    }));

    // Ten rounds on an empty database, then three on an older one.
    for (let round = 0; round < 13; round += 1) {
      const fromOlder = round >= 10;
      const cluster = await startInstances({
        count: 3,
        ...(fromOlder ? { prepare: (db: Database) => runMigrations(db, older).then(() => undefined) } : {}),
      });
      try {
        const db = await cluster.db();
        assert.deepEqual(await shapeOf(db, cluster.schema), reference, `round ${round + 1}`);
        const [keys] = await db.query<{ count: unknown }>(
          'SELECT count(*) AS count FROM account_signing_keys',
        );
        assert.equal(Number(keys.count), 1, `round ${round + 1}: one signing key agreed on`);
        const health = await Promise.all(
          cluster.instances.map((instance) => call(`${instance.baseUrl}/health`, cluster.cert)),
        );
        assert.deepEqual(
          health.map((answer) => answer.status),
          [200, 200, 200],
        );
      } finally {
        await cluster.close();
      }
    }
  });
});

interface SchemaShape {
  migrations: string[];
  columns: string[];
  indexes: string[];
}

async function shapeOf(db: Database, schema: string): Promise<SchemaShape> {
  const migrations = await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
  const columns = await db.query<{ line: string }>(
    `SELECT table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable AS line
     FROM information_schema.columns WHERE table_schema = ? ORDER BY 1`,
    [schema],
  );
  const indexes = await db.query<{ line: string }>(
    `SELECT regexp_replace(indexdef, ' ON [^ ]+\\.', ' ON ') AS line FROM pg_indexes WHERE schemaname = ? ORDER BY 1`,
    [schema],
  );
  return {
    migrations: migrations.map((row) => row.name),
    columns: columns.map((row) => row.line),
    indexes: indexes.map((row) => row.line),
  };
}

/** The schema one lone migration run makes, in a throw-away schema. */
async function schemaShape(t: TestContext, migrate: (db: Database) => Promise<void>): Promise<SchemaShape> {
  const schema = `ref_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const db = await openDatabase({ databaseUrl: TEST_DATABASE_URL, dataDir: '/nonexistent', schema });
  t.after(async () => {
    await db.run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await db.close();
  });
  await migrate(db);
  return shapeOf(db, schema);
}
