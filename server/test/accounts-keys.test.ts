/*
 * Tests how the accounts code keeps, rotates and reads its signing keys, and how it counts failed
 * sign-ins. Key rings opened on a shared source stand in for server instances, and tokens signed
 * by one are verified by another. Further tests start whole servers to see where keys and counts
 * end up, or run the key commands on a migrated database. ManualTime drives the rotation and
 * limiter tests, so refresh, grace and window limits are reached by advancing it, without waiting.
 * PostgreSQL cases follow the skip value in DRIVERS.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { exportJWK, generateKeyPair, type JWK } from 'jose';

import { signAccessToken, verifyAccessToken } from '../src/accounts/accessTokens.js';
import { accountsMigrations } from '../src/accounts/migrations.js';
import { createAccountsModule } from '../src/accounts/module.js';
import { loadAccountsSettings } from '../src/accounts/settings.js';
import {
  DatabaseFailureLimiter,
  MemoryFailureLimiter,
  type FailureLimiter,
} from '../src/accounts/rateLimiter.js';
import {
  AccountsKeyRing,
  databaseKeySource,
  fileKeySource,
  KEY_FILE_NAME,
  KEY_REFRESH_MS,
  RETIRED_KEY_GRACE_MS,
  settingKeySource,
  type KeySource,
} from '../src/accounts/signingKeys.js';
import { runAccountsCommand } from '../src/cli/accountsCommand.js';
import { ConfigError, loadConfig } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrate.js';
import { ManualTime } from './support/fakeTime.js';
import { call } from './support/http.js';
import {
  createTestStorage,
  DRIVERS,
  startTestServer,
  TEST_DATABASE_URL,
  type Driver,
  type TestStorage,
} from './support/server.js';

/**
 * Signed into the test tokens. Verifying one is expected to give back userId and sessionId alone.
 */
const CLAIMS = {
  userId: 'user_1',
  sessionId: 'sess_1',
  status: 'active' as const,
  organizationId: 'org_1',
  organizationRole: 'org:member',
};

const ACCOUNTS_SETTINGS = { smtpUrl: undefined, mailFrom: undefined, devOutbox: false, development: false };

/**
 * Opens storage for one driver and runs the accounts migrations, without starting a server. The
 * hook closes the database before the storage under it is disposed of.
 */
async function migratedStorage(
  t: TestContext,
  driver: Driver,
): Promise<{ storage: TestStorage; db: Database }> {
  const storage = await createTestStorage(driver);
  const db = await storage.open();
  t.after(async () => {
    await db.close();
    await storage.dispose();
  });
  await runMigrations(db, [{ name: 'accounts', migrations: accountsMigrations }]);
  return { storage, db };
}

/**
 * The file source needs no PostgreSQL and runs everywhere; the database source is skipped when the
 * second driver is.
 */
const SOURCES: { kind: 'file' | 'database'; skip: string | false }[] = [
  { kind: 'file', skip: false },
  { kind: 'database', skip: DRIVERS[1].skip },
];

describe('signing key rotation', () => {
  for (const { kind, skip } of SOURCES) {
    it(`keeps tokens of the replaced key valid until they expire (${kind})`, { skip }, async (t) => {
      const time = new ManualTime();
      const { storage, db } = await migratedStorage(t, kind === 'file' ? 'sqlite' : 'postgres');
      const source: KeySource =
        kind === 'file' ? fileKeySource(storage.dataDir) : databaseKeySource(db, { clock: time });
      // Two instances on the same keys.
      const a = await AccountsKeyRing.open(source, time);
      // B is asked for its signing key just once, before the rotation, so later it holds a stale
      // view as a second server would.
      const b = await AccountsKeyRing.open(source, time);
      const oldKey = await a.signingKey();
      assert.equal((await b.signingKey()).kid, oldKey.kid, 'both start on one key');
      const beforeRotation = await signAccessToken(oldKey, CLAIMS, time);

      time.advance(10_000);
      // The "!" is there because a KeySource may lack rotate; both kinds tested here have it.
      const newKid = await source.rotate!(time.now());
      // The grace runs from this moment, not from when a ring notices the new key, so it is kept
      // for the sum further down.
      const rotatedAt = time.now();
      assert.notEqual(newKid, oldKey.kid);
      // A has not looked again yet and still signs with the old key: that must keep working.
      const signedLate = await signAccessToken(await a.signingKey(), CLAIMS, time);
      // After this interval a ring looks at its source again when asked for the signing key, which
      // is how A moves on without being reopened.
      time.advance(KEY_REFRESH_MS);
      const newKey = await a.signingKey();
      assert.equal(newKey.kid, newKid, 'A picks up the new key');
      const afterRotation = await signAccessToken(newKey, CLAIMS, time);

      // B learns the new key from the first token that names it; a ring opened now knows both.
      const c = await AccountsKeyRing.open(source, time);
      for (const [name, ring] of [
        ['B', b],
        ['C', c],
      ] as const) {
        // Two rings times three tokens: six checks. The token of the new key comes last, so B
        // meets the two old ones first.
        for (const [label, signed] of [
          ['signed before the rotation', beforeRotation],
          ['signed with the old key after it', signedLate],
          ['signed with the new key', afterRotation],
        ] as const) {
          assert.deepEqual(
            await verifyAccessToken(ring, signed.token, time),
            { userId: 'user_1', sessionId: 'sess_1' },
            `${name}: ${label}`,
          );
        }
      }

      // The replaced key counts for the grace only, even for a token made with it just now (a leaked key).
      time.advance(rotatedAt + RETIRED_KEY_GRACE_MS - 1000 - time.now());
      // Now is one second before rotatedAt + RETIRED_KEY_GRACE_MS. Signing afresh on both sides of
      // that limit keeps the token's own expiry out of the result: what changes is whether the key
      // still counts.
      const inGrace = await signAccessToken(oldKey, CLAIMS, time);
      assert.ok(await verifyAccessToken(b, inGrace.token, time), 'inside the grace');
      // Lands exactly on the end of the grace, and the key is already refused there, so the limit
      // itself is outside.
      time.advance(1000);
      const pastGrace = await signAccessToken(oldKey, CLAIMS, time);
      assert.equal(await verifyAccessToken(b, pastGrace.token, time), null, 'past the grace');
      // The control: B still accepts the current key, so the refusal above concerns the old key
      // and not the ring as a whole.
      assert.ok(await verifyAccessToken(b, (await signAccessToken(newKey, CLAIMS, time)).token, time));

      // Only the signing key keeps its private part.
      const material = await source.load();
      // The signing key is listed first. The replaced one stays for verifying, with null where its
      // private part was.
      assert.deepEqual(
        material.signingKeys.map((key) => [key.kid, key.privateJwk !== null]),
        [
          [newKid, true],
          [oldKey.kid, false],
        ],
      );
      if (kind === 'file') {
        const stored = JSON.parse(readFileSync(join(storage.dataDir, KEY_FILE_NAME), 'utf8')) as {
          kid: string;
          retired: { publicJwk: JWK }[];
        };
        assert.equal(stored.kid, newKid);
        // "d" is the private member of an EC key in JWK form. It must be gone from the file on
        // disk too, not just from what load returns.
        assert.equal(stored.retired[0].publicJwk.d, undefined);
      }
    });
  }
});

/**
 * Makes a new P-256 pair per call and returns the private half without a kid. The pair has to be
 * extractable, or exportJWK would refuse the key.
 */
async function privateJwk(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  return exportJWK(privateKey);
}

describe('keys from a setting', () => {
  it('signs with the first key and honours the others listed, nothing else', async () => {
    const time = new ManualTime();
    // The stranger's key is left out of the setting; further down it signs under a kid that the
    // setting does list.
    const [current, previous, stranger] = await Promise.all([privateJwk(), privateJwk(), privateJwk()]);
    const setting = JSON.stringify({
      signingKeys: [
        { ...current, kid: 'current' },
        { ...previous, kid: 'previous' },
      ],
      codeKey: Buffer.alloc(32, 7).toString('base64url'),
    });
    const ring = await AccountsKeyRing.open(await settingKeySource(setting, 'ACCOUNTS_KEYS'), time);
    assert.equal((await ring.signingKey()).kid, 'current');
    assert.deepEqual(ring.codeKey, Buffer.alloc(32, 7));

    // A ring signs with the first key of its setting, so listing the previous key alone is the way
    // to get a token made with it. The code key's 43 base64url characters carry 258 bits, enough
    // for 32 bytes with two bits over. It differs from the main ring's, which does not stop the
    // token from verifying.
    const otherRing = await AccountsKeyRing.open(
      await settingKeySource(
        JSON.stringify({ signingKeys: [{ ...previous, kid: 'previous' }], codeKey: 'x'.repeat(43) }),
        'ACCOUNTS_KEYS',
      ),
      time,
    );
    const strangerRing = await AccountsKeyRing.open(
      await settingKeySource(
        JSON.stringify({ signingKeys: [{ ...stranger, kid: 'current' }], codeKey: 'x'.repeat(43) }),
        'ACCOUNTS_KEYS',
      ),
      time,
    );
    const byPrevious = await signAccessToken(await otherRing.signingKey(), CLAIMS, time);
    const byStranger = await signAccessToken(await strangerRing.signingKey(), CLAIMS, time);
    assert.ok(await verifyAccessToken(ring, byPrevious.token, time), 'a listed older key');
    // The kid merely selects a key; the signature must then match that key, and the stranger's
    // does not.
    assert.equal(await verifyAccessToken(ring, byStranger.token, time), null, 'a stranger using our kid');
  });

  it('are read from ACCOUNTS_KEYS or the file ACCOUNTS_KEYS_FILE names, not both', async (t) => {
    const { storage } = await migratedStorage(t, 'sqlite');
    const file = join(storage.dataDir, 'keys-secret.json');
    writeFileSync(file, '{"from": "file"}\n', { mode: 0o600 });
    // Expected is the loaded setting, undefined for none, or a pattern for the error. The
    // environment value comes back trimmed while the file's text keeps its final line break.
    // Loading does not look into the JSON: these texts hold no keys and still pass, so the
    // contents are judged later, by settingKeySource.
    const cases: [Record<string, string>, { name: string; text: string } | undefined | RegExp][] = [
      [{}, undefined],
      [{ ACCOUNTS_KEYS: ' {"from": "env"} ' }, { name: 'ACCOUNTS_KEYS', text: '{"from": "env"}' }],
      [{ ACCOUNTS_KEYS_FILE: file }, { name: 'ACCOUNTS_KEYS_FILE', text: '{"from": "file"}\n' }],
      [{ ACCOUNTS_KEYS: '{}', ACCOUNTS_KEYS_FILE: file }, /not both/],
      [{ ACCOUNTS_KEYS_FILE: join(storage.dataDir, 'missing.json') }, /ACCOUNTS_KEYS_FILE cannot be read/],
    ];
    for (const [env, expected] of cases) {
      if (expected instanceof RegExp) assert.throws(() => loadAccountsSettings(env), expected);
      else assert.deepEqual(loadAccountsSettings(env).keys, expected, JSON.stringify(env));
    }
  });

  it('refuses a malformed setting without quoting it', async () => {
    const jwk = await privateJwk();
    const codeKey = Buffer.alloc(32, 1).toString('base64url');
    // Taking "d" out leaves the public half, used for the rows that need a key unable to sign.
    const { d: _secret, ...publicOnly } = jwk;
    // Each row spoils one thing and keeps the rest usable, so its pattern shows which check
    // answered. The first is cut off before its closing brackets but contains the whole private
    // key: a JSON parser's message can quote its input, and that must not reach the error.
    const cases: [string, string, RegExp][] = [
      ['not JSON', `{"signingKeys": [${JSON.stringify(jwk)}`, /not JSON/],
      ['no keys', JSON.stringify({ signingKeys: [], codeKey }), /signingKeys/],
      ['short code key', JSON.stringify({ signingKeys: [jwk], codeKey: 'c2hvcnQ' }), /codeKey/],
      ['first key without private part', JSON.stringify({ signingKeys: [publicOnly], codeKey }), /private/],
      [
        'another curve',
        JSON.stringify({ signingKeys: [{ ...jwk, crv: 'P-384' }], codeKey }),
        /signingKeys\[0\]/,
      ],
      ['a broken key', JSON.stringify({ signingKeys: [{ ...jwk, x: 'AAAA' }], codeKey }), /cannot be read/],
      [
        'one kid twice',
        JSON.stringify({
          signingKeys: [
            { ...jwk, kid: 'k' },
            { ...publicOnly, kid: 'k' },
          ],
          codeKey,
        }),
        /same kid/,
      ],
    ];
    for (const [name, text, message] of cases) {
      await assert.rejects(
        settingKeySource(text, 'ACCOUNTS_KEYS'),
        (error: Error) => {
          assert.ok(error instanceof ConfigError, name);
          assert.match(error.message, message, name);
          // Twelve characters are enough to notice a partial quotation. The value is base64url, so
          // it has no characters that need escaping in a pattern.
          assert.doesNotMatch(error.message, new RegExp(jwk.d!.slice(0, 12)), `${name}: quotes the key`);
          // assert.rejects takes the error as accepted only if this function returns true.
          return true;
        },
        name,
      );
    }
  });
});

describe('where a server keeps its keys and failure counts', () => {
  // Row counts of the three tables show whether a server put keys, the code key or failures into
  // its database. PostgreSQL counts are 64-bit and drivers may hand them over as text, so Number
  // evens out the difference.
  const counts = async (db: Database) => {
    const [row] = await db.query<{ keys: unknown; secrets: unknown; failures: unknown }>(
      `SELECT (SELECT count(*) FROM account_signing_keys) AS keys,
              (SELECT count(*) FROM account_secrets) AS secrets,
              (SELECT count(*) FROM account_failures) AS failures`,
    );
    return { keys: Number(row.keys), secrets: Number(row.secrets), failures: Number(row.failures) };
  };

  // Starts a server on new storage and makes one failed sign-in, so that there is something to
  // count. A key file, if given, is written before the start, because the server looks for its
  // keys while starting. Returned keyFile is the path where such a file would be, whether or not
  // it exists.
  async function serverWith(
    t: TestContext,
    driver: Driver,
    options: { keys?: string; keyFile?: object } = {},
  ) {
    const storage = await createTestStorage(driver);
    t.after(() => storage.dispose());
    if (options.keyFile) {
      writeFileSync(join(storage.dataDir, KEY_FILE_NAME), JSON.stringify(options.keyFile), { mode: 0o600 });
    }
    const server = await startTestServer({
      storage,
      modules: [
        createAccountsModule({
          settings: {
            ...ACCOUNTS_SETTINGS,
            ...(options.keys ? { keys: { name: 'ACCOUNTS_KEYS', text: options.keys } } : {}),
          },
        }),
      ],
    });
    t.after(() => server.close());
    const wrong = await call(`${server.baseUrl}/auth/sign-ins`, server.cert, {
      method: 'POST',
      json: { identifier: 'nobody', password: 'not-the-password' },
    });
    assert.equal(wrong.status, 422);
    return { server, storage, keyFile: join(storage.dataDir, KEY_FILE_NAME) };
  }

  for (const { driver, skip } of DRIVERS) {
    it(`on ${driver}`, { skip }, async (t) => {
      const { server, keyFile } = await serverWith(t, driver);
      if (driver === 'sqlite') {
        // As ever: the file in the data folder, failures in memory.
        assert.ok(existsSync(keyFile));
        assert.deepEqual(await counts(server.db), { keys: 0, secrets: 0, failures: 0 });
      } else {
        assert.equal(existsSync(keyFile), false);
        // One wrong sign-in leaves two failure rows, which fits the separate limits per address
        // and per account.
        assert.deepEqual(await counts(server.db), { keys: 1, secrets: 1, failures: 2 });
        const [digest] = await server.db.query<{ key_digest: string }>(
          'SELECT key_digest FROM account_failures',
        );
        assert.doesNotMatch(digest.key_digest, /nobody|127\.0\.0\.1/, 'keys are stored as digests');
      }

      // From a setting: nothing made anywhere.
      const setting = JSON.stringify({
        signingKeys: [await privateJwk()],
        codeKey: Buffer.alloc(32, 3).toString('base64url'),
      });
      const fromSetting = await serverWith(t, driver, { keys: setting });
      assert.equal(existsSync(fromSetting.keyFile), false);
      // Just the key count is compared: the failed sign-in made by serverWith is still counted in
      // the database on PostgreSQL.
      assert.equal((await counts(fromSetting.server.db)).keys, 0);
    });
  }

  it('reads a key file of the earlier format, and carries it into PostgreSQL', async (t) => {
    const jwk = await privateJwk();
    // What servers wrote before rotation existed: no kid inside the JWK, no retired list.
    const earlier = {
      kid: 'earlier-kid',
      privateJwk: { ...jwk, alg: 'ES256', use: 'sig' },
      codeKey: Buffer.alloc(32, 9).toString('base64url'),
    };
    const time = new ManualTime();
    const sqlite = await serverWith(t, 'sqlite', { keyFile: earlier });
    // Opened by the test on the folder the server has just used, so the kid shows that the server
    // kept the old file's key and did not replace it.
    const ring = await AccountsKeyRing.open(fileKeySource(sqlite.storage.dataDir), time);
    assert.equal((await ring.signingKey()).kid, 'earlier-kid');
    // Without a test database the file half still counts as a pass, and the import half is left
    // out.
    if (!TEST_DATABASE_URL) return;
    const postgres = await serverWith(t, 'postgres', { keyFile: earlier });
    const rows = await postgres.server.db.query<{ kid: string }>('SELECT kid FROM account_signing_keys');
    // Exactly one row: the file's key was imported under its kid and no new one was made beside
    // it. Tokens signed before the move can therefore still be matched to their key.
    assert.deepEqual(
      rows.map((row) => row.kid),
      ['earlier-kid'],
    );
    const [code] = await postgres.server.db.query<{ value: string }>('SELECT value FROM account_secrets');
    assert.equal(code.value, Buffer.alloc(32, 9).toString('base64url'));
  });
});

describe('failure limiters', () => {
  // Both kinds get the same limit, three failures in 60 seconds, and run through the same steps,
  // so they must agree on every number below.
  const LIMITERS: {
    name: string;
    skip: string | false;
    make(t: TestContext, time: ManualTime): Promise<FailureLimiter>;
  }[] = [
    {
      name: 'memory',
      skip: false,
      make: async (_t, time) => new MemoryFailureLimiter({ maxFailures: 3, windowMs: 60_000 }, time),
    },
    {
      name: 'database',
      skip: DRIVERS[1].skip,
      // Needs real tables, so this one opens migrated PostgreSQL storage; the memory limiter
      // ignores the test context.
      make: async (t, time) => {
        const { db } = await migratedStorage(t, 'postgres');
        return new DatabaseFailureLimiter(db, 'account', { maxFailures: 3, windowMs: 60_000 }, time);
      },
    },
  ];

  for (const { name, skip, make } of LIMITERS) {
    it(
      `${name}: refuses after the limit until the oldest counted failure leaves the window`,
      { skip },
      async (t) => {
        const time = new ManualTime();
        const limiter = await make(t, time);
        // Boils an admission down to one number: 0 when let through, otherwise the seconds to
        // wait.
        const admitted = async (key: string) => {
          const admission = await limiter.admit(key);
          return admission.allowed ? 0 : admission.retryAfterSeconds;
        };
        assert.equal(await admitted('ada'), 0);
        time.advance(10_000);
        // admit counts a failure at once, before the outcome of the try is known; a try that turns
        // out well is taken back with forgive.
        const second = await limiter.admit('ada');
        assert.ok(second.allowed);
        time.advance(10_000);
        assert.equal(await admitted('ada'), 0);
        // Three counted at 0, 10 and 20 s; now is 20 s: the first counts until 60 s.
        assert.equal(await admitted('ada'), 40);
        // waitSeconds reports the same wait without counting a try.
        assert.equal(await limiter.waitSeconds('ada'), 40);
        assert.equal(await limiter.waitSeconds('bob'), 0, 'other keys are apart');
        time.advance(40_000);
        // Now is 60 s: the failure from 0 s has just left, those from 10 and 20 s remain, and this
        // try makes three. The refused try at 20 s can't have been counted, or the limit would
        // still be reached.
        assert.equal(await admitted('ada'), 0, 'the oldest has left the window');
        // Counted are 10, 20 and 60 s. The oldest leaves at 70 s, so the wait is 10.
        assert.equal(await admitted('ada'), 10);

        // A forgiven failure is taken back once; a cleared key starts afresh.
        time.advance(60_000);
        await limiter.admit('eve');
        // Kept for its failure handle, which tells forgive which of the three counted tries to
        // take back.
        const last = await limiter.admit('eve');
        await limiter.admit('eve');
        assert.ok((await limiter.waitSeconds('eve')) > 0);
        // Also narrows the type: failure can be read once the admission is known to be allowed.
        assert.ok(last.allowed);
        await limiter.forgive('eve', last.failure);
        assert.equal(await limiter.waitSeconds('eve'), 0);
        // Repeating it must change nothing. Two failures remain, the next admit makes three, and
        // the wait is above 0 again; had another been removed, there would be two and no wait.
        await limiter.forgive('eve', last.failure);
        assert.ok((await limiter.admit('eve')).allowed);
        assert.ok((await limiter.waitSeconds('eve')) > 0, 'forgiving twice took back another failure');
        await limiter.clear('eve');
        assert.equal(await limiter.waitSeconds('eve'), 0);
      },
    );
  }

  it('count by the client a trusted balancer names, and by the peer when none is trusted', async (t) => {
    // The list is split at commas and trimmed, and an empty setting gives an empty list.
    // Addresses, ranges and range names pass. An IPv4 prefix ends at 32, so /33 is refused, as are
    // a host name and a second slash.
    const settings: [string, string[] | RegExp][] = [
      ['', []],
      [' 10.0.0.0/8, ::1 ,uniquelocal', ['10.0.0.0/8', '::1', 'uniquelocal']],
      ['10.0.0.0/33', /TRUST_PROXY/],
      ['balancer.example.org', /TRUST_PROXY/],
      ['10.0.0.1/8/2', /TRUST_PROXY/],
    ];
    for (const [value, expected] of settings) {
      if (expected instanceof RegExp) assert.throws(() => loadConfig({ TRUST_PROXY: value }), expected);
      else assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, expected);
    }

    // otherClient is the status expected for a different forwarded address once the first has used
    // up its limit: 422 means it has its own count, 429 that both fall on the connecting peer.
    const cases: { trustProxy?: string; otherClient: number }[] = [
      // Without TRUST_PROXY the header is anyone's to write: every try is the peer's.
      { otherClient: 429 },
      { trustProxy: '127.0.0.1', otherClient: 422 },
      { trustProxy: 'loopback', otherClient: 422 },
    ];
    for (const { trustProxy, otherClient } of cases) {
      // The address limit is 2 and the account limit 100, so with four tries per server just the
      // address limit can be reached.
      const server = await startTestServer({
        env: trustProxy ? { TRUST_PROXY: trustProxy } : {},
        modules: [
          createAccountsModule({
            settings: ACCOUNTS_SETTINGS,
            limits: {
              perAddress: { maxFailures: 2, windowMs: 60_000 },
              perAccount: { maxFailures: 100, windowMs: 60_000 },
            },
          }),
        ],
      });
      t.after(() => server.close());
      // Names a client through the header, while the connection itself comes from the test
      // process. A new user name per try keeps the account counts apart.
      const tryAs = async (client: string, name: string) =>
        (
          await call(`${server.baseUrl}/auth/sign-ins`, server.cert, {
            method: 'POST',
            headers: { 'X-Forwarded-For': client },
            json: { identifier: name, password: 'not-the-password' },
          })
        ).status;
      const label = trustProxy ?? 'none trusted';
      // Array elements are awaited in turn, so the two failures are counted before the third try
      // below.
      assert.deepEqual(
        [await tryAs('203.0.113.1', 'nobody-1'), await tryAs('203.0.113.1', 'nobody-2')],
        [422, 422],
        label,
      );
      assert.equal(await tryAs('203.0.113.1', 'nobody-3'), 429, `${label}: the same client`);
      assert.equal(await tryAs('198.51.100.7', 'nobody-4'), otherClient, `${label}: another client`);
    }
  });

  it(
    'database: parallel tries from two servers get exactly the limit through',
    { skip: DRIVERS[1].skip },
    async (t) => {
      const time = new ManualTime();
      const { storage, db } = await migratedStorage(t, 'postgres');
      const other = await storage.open();
      t.after(() => other.close());
      const limit = { maxFailures: 5, windowMs: 60_000 };
      // Two separate handles on one database play two servers; neither limiter can rely on memory
      // shared with the other.
      const limiters = [db, other].map(
        (handle) => new DatabaseFailureLimiter(handle, 'account', limit, time),
      );
      // Alternating indexes give 12 tries to each limiter, under one key. Counting and deciding
      // must act as one step in the database: if tries read the count first and wrote afterwards,
      // several could see room for the same place. The clock stands still, so no failure leaves
      // the window meanwhile.
      const admissions = await Promise.all(
        Array.from({ length: 24 }, (_, i) => limiters[i % 2].admit('user:ada')),
      );
      assert.equal(admissions.filter((admission) => admission.allowed).length, 5);
    },
  );
});

describe('key commands', () => {
  for (const { driver, skip } of DRIVERS) {
    it(`list and rotate the keys where the server keeps them (${driver})`, { skip }, async (t) => {
      const { storage, db } = await migratedStorage(t, driver);
      const now = Date.UTC(2026, 0, 5, 9);
      // Runs one command with output captured for that run. Settings passed in env join DATA_DIR,
      // which points at this test's storage.
      const run = async (argv: string[], env: Record<string, string> = {}) => {
        const out: string[] = [];
        const err: string[] = [];
        const code = await runAccountsCommand(argv, {
          db,
          io: { out: (line) => out.push(line), err: (line) => err.push(line), readStdin: async () => '' },
          now: () => now,
          env: { DATA_DIR: storage.dataDir, ...env },
        });
        return { code, out: out.join('\n'), err: err.join('\n') };
      };
      // Nothing has made a key in this storage yet, and the listing still names one that signs, so
      // no separate set-up step is needed.
      const first = await run(['list-keys']);
      assert.equal(first.code, 0);
      assert.match(first.out, driver === 'sqlite' ? /in DATA_DIR/ : /in the database/);
      // The lookahead takes the word in front of "signs", which is the kid.
      const [firstKid] = /\S+(?=\s+signs)/.exec(first.out)!;

      const rotated = await run(['rotate-signing-key']);
      assert.equal(rotated.code, 0, rotated.err);
      const newKid = /new signing key (\S+);/.exec(rotated.out)![1];
      const listed = await run(['list-keys']);
      assert.match(listed.out, new RegExp(`${newKid}\\s+signs`));
      // The replaced key stays listed with the time until which it verifies.
      assert.match(listed.out, new RegExp(`${firstKid}\\s+replaced .*verifies until`));

      const generated = await run(['generate-keys']);
      // The output of generate-keys works as the setting's value as it stands. Keys that come from
      // a setting can't be rewritten by the command, so it refuses with code 1 and points back to
      // the setting.
      const refused = await run(['rotate-signing-key'], { ACCOUNTS_KEYS: generated.out });
      assert.equal(refused.code, 1);
      assert.match(refused.err, /rotate them there/);
      // The storage still holds the two keys from before, but the setting takes precedence.
      assert.match((await run(['list-keys'], { ACCOUNTS_KEYS: generated.out })).out, /from the settings/);
    });
  }
});
