import assert from 'node:assert/strict';
import { createECDH } from 'node:crypto';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { runAccountsCommand } from '../src/cli/accountsCommand.js';
import { loadConfig } from '../src/config.js';
import { countMessagesByState } from '../src/push/outbox.js';
import { countPushTokens, upsertPushToken } from '../src/push/tokens.js';
import { generateVapidKeyText } from '../src/push/vapidKeys.js';
import { MAX_WEB_PUSH_BODY } from '../src/push/webPush.js';
import { FakePushService } from './support/fakePush.js';
import { ManualTime, seededRandom } from './support/fakeTime.js';
import { clientFor } from './support/http.js';
import {
  createTestStorage,
  DRIVERS,
  sharedTestTls,
  startTestServer,
  type Driver,
  type TestServer,
  type TestStorage,
} from './support/server.js';
import { ADMIN_TOKEN, MEMBER_TOKEN, staticVerifier } from './support/tokens.js';
import { StandInPushEndpoint, type StandInSubscription } from './support/webPushEndpoint.js';

const RETRY_BASE_MS = 1000;

interface Harness {
  server: TestServer;
  time: ManualTime;
  api: ReturnType<typeof clientFor>;
}

for (const { driver, skip } of DRIVERS) {
  describe(`web push on ${driver}`, { skip }, () => {
    const harnesses: Harness[] = [];
    const storages: TestStorage[] = [];
    let endpoint: StandInPushEndpoint;
    let expo: FakePushService;
    let time: ManualTime;

    beforeEach(async () => {
      time = new ManualTime();
      endpoint = await new StandInPushEndpoint(await sharedTestTls(), () => time.now()).start();
      expo = await new FakePushService(() => time.now()).start();
    });

    afterEach(async () => {
      for (const harness of harnesses.splice(0)) await harness.server.close();
      for (const storage of storages.splice(0)) await storage.dispose();
      await endpoint.close();
      await expo.close();
    });

    async function startHarness(
      options: { storage?: TestStorage; env?: Record<string, string> } = {},
    ): Promise<Harness> {
      const server = await startTestServer({
        driver: driver as Driver,
        storage: options.storage,
        verifiers: [staticVerifier()],
        clock: time,
        timers: time,
        random: seededRandom(11),
        webPushAgent: endpoint.agent!,
        env: {
          PUSH_SERVICE_URL: expo.url,
          PUSH_RETRY_BASE_MS: String(RETRY_BASE_MS),
          PUSH_POLL_MS: '0',
          VAPID_SUBJECT: 'mailto:office@zeran.example.org',
          // The stand-in push service listens on loopback.
          WEB_PUSH_HOSTS: '127.0.0.1',
          ...options.env,
        },
      });
      const harness = { server, time, api: clientFor(server) };
      harnesses.push(harness);
      return harness;
    }

    async function webKey(harness: Harness): Promise<string> {
      const response = await harness.api('/push-tokens/web-key');
      assert.equal(response.status, 200, response.text);
      return (response.json as { publicKey: string }).publicKey;
    }

    /** A page subscribing with the server's key and registering the subscription. */
    async function subscribe(harness: Harness): Promise<StandInSubscription & { token: string }> {
      const subscription = endpoint.subscribe(await webKey(harness));
      const response = await harness.api('/push-tokens', {
        method: 'POST',
        token: MEMBER_TOKEN,
        json: { token: subscription.endpoint, platform: 'web', keys: subscription.keys },
      });
      assert.equal(response.status, 201, response.text);
      return { ...subscription, token: (response.json as { token: string }).token };
    }

    async function broadcast(harness: Harness, title = 'Centre closed', body = 'No classes on Friday') {
      const response = await harness.api('/admin/notifications', {
        method: 'POST',
        token: ADMIN_TOKEN,
        json: { title, body },
      });
      assert.equal(response.status, 201, response.text);
    }

    async function drain(harness: Harness, maxSteps = 50): Promise<number[]> {
      const waited: number[] = [];
      for (let step = 0; step < maxSteps; step += 1) {
        await harness.server.app.pushSender.whenIdle();
        const [next] = time.pendingDelays;
        if (next === undefined) return waited;
        waited.push(next);
        time.advance(next);
      }
      throw new Error('sender did not settle');
    }

    function deliveredTo(subscription: { id: string }) {
      return endpoint.delivered.filter((push) => push.subscription === subscription.id);
    }

    describe('the key pair', () => {
      it('is made once in the database and kept across restarts and by every server on it', async () => {
        const storage = await createTestStorage(driver);
        storages.push(storage);
        const servers = [await startHarness({ storage }), await startHarness({ storage })];
        // Neither has made the pair yet: both ask at once.
        const keys = await Promise.all(servers.map(webKey));
        const point = Buffer.from(keys[0], 'base64url');
        assert.equal(point.length, 65);
        assert.equal(point[0], 4, 'an uncompressed P-256 point, as applicationServerKey takes it');
        assert.equal(keys[1], keys[0], 'servers starting together agree');
        const [row] = await servers[0].server.db.query<{ n: unknown }>(
          'SELECT COUNT(*) AS n FROM push_vapid_keys',
        );
        assert.equal(Number(row.n), 1);

        for (const harness of harnesses.splice(0)) await harness.server.close();
        const restarted = await startHarness({ storage });
        assert.equal(await webKey(restarted), keys[0], 'subscriptions made before a restart stay valid');
      });

      it('keeps a private key whose first byte is zero, made here or stored short by an earlier build', async () => {
        // About one key in 256 starts with a zero byte, which Node's ECDH leaves off.
        for (let made = 0; made < 2000; made += 1)
          assert.equal(Buffer.from(generateVapidKeyText().privateKey, 'base64url').length, 32);

        const scalar = Buffer.concat([Buffer.alloc(1), Buffer.alloc(31, 7)]);
        const ecdh = createECDH('prime256v1');
        ecdh.setPrivateKey(scalar);
        const publicKey = ecdh.getPublicKey('base64url', 'uncompressed');
        const storage = await createTestStorage(driver);
        storages.push(storage);
        const first = await startHarness({ storage, env: { PUSH_SENDER_ENABLED: 'false' } });
        await first.server.db.run(
          'INSERT INTO push_vapid_keys (id, public_key, private_key, created_at) VALUES (?, ?, ?, ?)',
          [1, publicKey, scalar.subarray(1).toString('base64url'), time.now()],
        );
        await first.server.close();
        harnesses.splice(0);

        const harness = await startHarness({ storage });
        assert.equal(await webKey(harness), publicKey);
        const subscription = await subscribe(harness);
        await broadcast(harness);
        await harness.server.app.pushSender.whenIdle();
        assert.equal(deliveredTo(subscription).length, 1, 'signed with the stored key');
      });

      it('comes from the settings when given, and nothing is stored', async () => {
        // As an operator makes it.
        const printed: string[] = [];
        const code = await runAccountsCommand(['generate-vapid-keys'], {
          // It prints a new pair and opens no database.
          db: undefined as never,
          io: { out: (line) => printed.push(line), err: () => undefined, readStdin: async () => '' },
          now: () => time.now(),
          env: {},
        });
        assert.equal(code, 0);
        const pair = Object.fromEntries(printed.map((line) => line.split('='))) as Record<string, string>;
        const harness = await startHarness({
          env: { VAPID_PUBLIC_KEY: pair.VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: pair.VAPID_PRIVATE_KEY },
        });
        assert.equal(await webKey(harness), pair.VAPID_PUBLIC_KEY);
        const subscription = await subscribe(harness);
        await broadcast(harness);
        await harness.server.app.pushSender.whenIdle();
        assert.equal(deliveredTo(subscription).length, 1, 'signed with the configured key');
        const rows = await harness.server.db.query('SELECT id FROM push_vapid_keys');
        assert.equal(rows.length, 0);
      });

      it('refuses a start with a malformed setting, without quoting it', async () => {
        const pair = generateVapidKeyText();
        const other = generateVapidKeyText();
        const cases: { env: Record<string, string>; message: RegExp }[] = [
          { env: { VAPID_PUBLIC_KEY: pair.publicKey }, message: /set together/ },
          {
            env: { VAPID_PUBLIC_KEY: other.publicKey, VAPID_PRIVATE_KEY: pair.privateKey },
            message: /does not belong/,
          },
          {
            env: { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: `${pair.privateKey}AAAA` },
            message: /32 bytes/,
          },
          { env: { VAPID_SUBJECT: 'office@zeran.example.org' }, message: /mailto: or https:/ },
        ];
        for (const { env, message } of cases) {
          await assert.rejects(
            async () => {
              // The settings are read first; the keys' check runs when the server is built.
              loadConfig(env);
              await startHarness({ env });
            },
            (error: Error) => {
              assert.match(error.message, message);
              for (const value of Object.values(env))
                assert.ok(!error.message.includes(value), error.message);
              return true;
            },
          );
        }
      });
    });

    describe('registration', () => {
      it('keeps one device per endpoint under a short token, withdrawn by that token', async () => {
        const harness = await startHarness({ env: { PUSH_SENDER_ENABLED: 'false' } });
        const subscription = endpoint.subscribe(await webKey(harness));
        const renewed = endpoint.subscribe(await webKey(harness));
        const tokens = new Set<string>();
        for (const keys of [subscription.keys, renewed.keys]) {
          const response = await harness.api('/push-tokens', {
            method: 'POST',
            token: MEMBER_TOKEN,
            json: { token: ` ${subscription.endpoint} `, platform: 'web', keys },
          });
          assert.equal(response.status, 201, response.text);
          const answer = response.json as { token: string; platform: string };
          assert.equal(answer.platform, 'web');
          assert.match(answer.token, /^web-[\w-]{43}$/);
          tokens.add(answer.token);
        }
        assert.equal(tokens.size, 1, 'the same endpoint registers under the same token');
        const [row] = await harness.server.db.query<{ endpoint: string; p256dh: string }>(
          'SELECT endpoint, p256dh FROM push_tokens',
        );
        assert.deepEqual(row, { endpoint: subscription.endpoint, p256dh: renewed.keys.p256dh });

        const [token] = tokens;
        const withdrawn = await harness.api(`/push-tokens/${encodeURIComponent(token)}`, {
          method: 'DELETE',
          token: MEMBER_TOKEN,
        });
        assert.equal(withdrawn.status, 204);
        assert.equal(await countPushTokens(harness.server.db), 0);
      });

      it('refuses subscriptions that are not https, too long or without usable keys', async () => {
        const harness = await startHarness({ env: { PUSH_SENDER_ENABLED: 'false' } });
        const good = endpoint.subscribe(await webKey(harness));
        const offCurve = Buffer.alloc(65, 7);
        offCurve[0] = 4;
        const cases: { name: string; body: Record<string, unknown>; loc: unknown[] }[] = [
          {
            name: 'plain http',
            body: { token: good.endpoint.replace('https:', 'http:'), keys: good.keys },
            loc: ['body', 'token'],
          },
          {
            name: 'too long',
            body: { token: `${good.endpoint}/${'a'.repeat(1024)}`, keys: good.keys },
            loc: ['body', 'token'],
          },
          { name: 'not a URL', body: { token: 'https://', keys: good.keys }, loc: ['body', 'token'] },
          {
            name: 'with credentials',
            body: { token: good.endpoint.replace('https://', 'https://user:pw@'), keys: good.keys },
            loc: ['body', 'token'],
          },
          { name: 'no keys', body: { token: good.endpoint }, loc: ['body', 'keys'] },
          {
            name: 'a key off the curve',
            body: { token: good.endpoint, keys: { ...good.keys, p256dh: offCurve.toString('base64url') } },
            loc: ['body', 'keys', 'p256dh'],
          },
          {
            name: 'a short secret',
            body: { token: good.endpoint, keys: { ...good.keys, auth: 'c2hvcnQ' } },
            loc: ['body', 'keys', 'auth'],
          },
          {
            name: "a device token as a browser's",
            body: { token: 'ExponentPushToken[abc]', keys: good.keys },
            loc: ['body', 'token'],
          },
        ];
        for (const { name, body, loc } of cases) {
          const response = await harness.api('/push-tokens', {
            method: 'POST',
            token: MEMBER_TOKEN,
            json: { platform: 'web', ...body },
          });
          assert.equal(response.status, 422, name);
          const detail = (response.json as { detail: { loc: unknown[]; msg: string }[] }).detail;
          assert.deepEqual(
            detail.map((issue) => issue.loc),
            [loc],
            `${name}: ${JSON.stringify(detail)}`,
          );
        }
        // A browser's endpoint is no token of the push service's devices.
        const asDevice = await harness.api('/push-tokens', {
          method: 'POST',
          token: MEMBER_TOKEN,
          json: { token: good.endpoint, platform: 'android' },
        });
        assert.equal(asDevice.status, 422);
        assert.equal(await countPushTokens(harness.server.db), 0);
      });

      it("refuses an endpoint outside the push services' hosts, so the server posts nowhere else", async () => {
        const harness = await startHarness({
          env: { PUSH_SENDER_ENABLED: 'false', WEB_PUSH_HOSTS: 'fcm.googleapis.com,push.apple.com' },
        });
        const loopback = endpoint.subscribe(await webKey(harness));
        for (const token of [loopback.endpoint, 'https://fcm.googleapis.com.example.org/fcm/send/x']) {
          const response = await harness.api('/push-tokens', {
            method: 'POST',
            token: MEMBER_TOKEN,
            json: { platform: 'web', token, keys: loopback.keys },
          });
          assert.equal(response.status, 422, token);
          assert.match((response.json as { detail: string }).detail, /push service/);
        }
        assert.equal(await countPushTokens(harness.server.db), 0);
        const below = await harness.api('/push-tokens', {
          method: 'POST',
          token: MEMBER_TOKEN,
          json: { platform: 'web', token: 'https://web.push.apple.com/QGuQ', keys: loopback.keys },
        });
        assert.equal(below.status, 201);
      });
    });

    describe('sending', () => {
      it("sends each broadcast to browsers, signed and encrypted, beside the push service's devices", async () => {
        const harness = await startHarness();
        const browsers = [await subscribe(harness), await subscribe(harness), await subscribe(harness)];
        await upsertPushToken(
          harness.server.db,
          { token: 'ExponentPushToken[phone-1]', platform: 'android', subject: 'user', source: 'test' },
          time.now(),
        );
        await broadcast(harness, ' Centre closed ', 'No classes on Friday – see you Monday');
        await harness.server.app.pushSender.whenIdle();

        for (const browser of browsers) {
          const received = deliveredTo(browser);
          assert.equal(received.length, 1, `${browser.id} got it once`);
          assert.deepEqual(received[0].payload, {
            title: 'Centre closed',
            body: 'No classes on Friday – see you Monday',
          });
          assert.ok(received[0].ttl > 0);
          assert.equal(received[0].urgency, 'high');
        }
        assert.deepEqual(
          expo.accepted.map((message) => message.to),
          ['ExponentPushToken[phone-1]'],
          'devices of the push service still go there, and only they',
        );
        assert.deepEqual(await countMessagesByState(harness.server.db), { delivered: 3, sent: 1 });
      });

      it("a retry of the service's part of a batch leaves its browsers' part alone", async () => {
        const harness = await startHarness();
        const browsers = [await subscribe(harness), await subscribe(harness)];
        await upsertPushToken(
          harness.server.db,
          { token: 'ExponentPushToken[phone-1]', platform: 'android', subject: 'user', source: 'test' },
          time.now(),
        );
        expo.failNext(1, 503);
        await broadcast(harness);
        await drain(harness);
        for (const browser of browsers)
          assert.equal(deliveredTo(browser).length, 1, `${browser.id} got it once`);
        assert.equal(expo.accepted.length, 1, 'the device got it on the retry');
        assert.deepEqual(await countMessagesByState(harness.server.db), { delivered: 3 });
      });

      it('shortens a body too long for one message, at a character, and it still decrypts', async () => {
        const harness = await startHarness();
        const browser = await subscribe(harness);
        // 3 bytes a character: about 5,000 bytes, more than one message holds.
        const body = '✓✓✓✓✓✓✓✓✓ '.repeat(180);
        await broadcast(harness, 'Long news', body);
        await harness.server.app.pushSender.whenIdle();
        const [received] = deliveredTo(browser);
        assert.ok(received, JSON.stringify(endpoint.requests));
        const payload = received.payload as { title: string; body: string };
        assert.equal(payload.title, 'Long news');
        assert.ok(payload.body.endsWith('…'));
        assert.ok(body.startsWith(payload.body.slice(0, -1)), 'a prefix of the body, not a cut character');
        assert.ok(Buffer.byteLength(received.text) < MAX_WEB_PUSH_BODY - 100);
        assert.ok(payload.body.length > 1000, 'as much of it as fits');
      });

      it('drops a subscription whose endpoint says it has ended, and fails its waiting messages', async () => {
        const harness = await startHarness();
        const ended = await subscribe(harness);
        const kept = await subscribe(harness);
        endpoint.end(ended.id);
        await broadcast(harness);
        await harness.server.app.pushSender.whenIdle();

        assert.equal(deliveredTo(kept).length, 1);
        assert.equal(deliveredTo(ended).length, 0);
        const tokens = await harness.server.db.query<{ token: string }>('SELECT token FROM push_tokens');
        assert.deepEqual(
          tokens.map((row) => row.token),
          [kept.token],
        );
        assert.deepEqual(await countMessagesByState(harness.server.db), { delivered: 1, failed: 1 });
        // The next broadcast does not try it again.
        await broadcast(harness, 'Second');
        await harness.server.app.pushSender.whenIdle();
        assert.equal(endpoint.requests.filter((request) => request.subscription === ended.id).length, 1);
      });

      it('retries 429 and 5xx with growing back-off, each message on its own, then gives up', async () => {
        const harness = await startHarness({ env: { PUSH_MAX_ATTEMPTS: '3' } });
        const browser = await subscribe(harness);
        endpoint.failNext(429, 503);
        await broadcast(harness);
        const waited = await drain(harness);
        assert.equal(waited.length, 2, `waited ${waited}`);
        assert.ok(waited[0] >= RETRY_BASE_MS / 2 && waited[0] <= RETRY_BASE_MS, `first wait ${waited[0]}`);
        assert.ok(waited[1] >= RETRY_BASE_MS && waited[1] <= 2 * RETRY_BASE_MS, `second wait ${waited[1]}`);
        assert.equal(deliveredTo(browser).length, 1, 'delivered once, on the third try');

        endpoint.failNext(500, 500, 500);
        await broadcast(harness, 'Second');
        await drain(harness);
        assert.equal(deliveredTo(browser).length, 1);
        assert.deepEqual(await countMessagesByState(harness.server.db), { delivered: 1, failed: 1 });
        const [failed] = await harness.server.db.query<{ attempts: unknown; error: string }>(
          "SELECT attempts, error FROM push_messages WHERE state = 'failed'",
        );
        assert.equal(Number(failed.attempts), 3);
        assert.match(failed.error, /500/);
        assert.equal(
          await countPushTokens(harness.server.db),
          1,
          'a failing service does not end the subscription',
        );
      });

      it("refuses what another key signed, and fails a withdrawn subscription's queued message", async () => {
        const harness = await startHarness({ env: { PUSH_SENDER_ENABLED: 'false' } });
        // Made for another server's key: the push service refuses our token (403), for good.
        const foreign = endpoint.subscribe(generateVapidKeyText().publicKey);
        const registered = await harness.api('/push-tokens', {
          method: 'POST',
          token: MEMBER_TOKEN,
          json: { token: foreign.endpoint, platform: 'web', keys: foreign.keys },
        });
        const withdrawn = await subscribe(harness);
        await broadcast(harness);
        await harness.api(`/push-tokens/${withdrawn.token}`, { method: 'DELETE', token: MEMBER_TOKEN });
        harness.server.app.pushSender.start();
        await drain(harness);

        assert.equal(endpoint.delivered.length, 0);
        const rows = await harness.server.db.query<{ token: string; state: string; error: string }>(
          'SELECT token, state, error FROM push_messages ORDER BY error',
        );
        assert.deepEqual(
          rows.map((row) => [row.token, row.state]),
          [
            [(registered.json as { token: string }).token, 'failed'],
            [withdrawn.token, 'failed'],
          ],
        );
        assert.match(rows[0].error, /403/);
        assert.match(rows[1].error, /withdrawn/);
      });

      // On PostgreSQL the booked window runs on the database's clock, which a test cannot move.
      const rateSkip = driver === 'postgres' ? 'the shared window is covered by push-rate.test.ts' : false;
      it("books browsers' messages in the same send rate", { skip: rateSkip }, async () => {
        const harness = await startHarness({ env: { PUSH_MAX_PER_SECOND: '10', PUSH_BATCH_SIZE: '10' } });
        const browsers = [];
        for (let index = 0; index < 25; index += 1) browsers.push(await subscribe(harness));
        const arrivals: number[] = [];
        const record = endpoint.delivered.push.bind(endpoint.delivered);
        endpoint.delivered.push = (...items) => {
          arrivals.push(...items.map(() => time.now()));
          return record(...items);
        };
        await broadcast(harness);
        await drain(harness);
        assert.equal(endpoint.delivered.length, 25);
        for (const at of arrivals) {
          const inWindow = arrivals.filter((other) => other > at - 1000 && other <= at).length;
          assert.ok(inWindow <= 10, `${inWindow} messages within a second`);
        }
      });
    });
  });
}

describe('encryption', () => {
  it('uses a fresh key and salt for every message', async () => {
    const { encryptWebPush } = await import('../src/push/webPush.js');
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const subscription = {
      p256dh: browser.getPublicKey('base64url', 'uncompressed'),
      auth: Buffer.alloc(16, 1).toString('base64url'),
    };
    const one = encryptWebPush(Buffer.from('same text'), subscription);
    const two = encryptWebPush(Buffer.from('same text'), subscription);
    assert.notDeepEqual(one.subarray(0, 16), two.subarray(0, 16), 'salt');
    assert.notDeepEqual(one.subarray(21, 86), two.subarray(21, 86), 'sender key');
  });
});
