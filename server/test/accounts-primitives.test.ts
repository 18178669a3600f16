import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { signAccessToken, verifyAccessToken } from '../src/accounts/accessTokens.js';
import {
  emailCodeMatches,
  generateEmailCode,
  hashEmailCode,
  maskEmailAddress,
} from '../src/accounts/codes.js';
import { generatePassword, hashPassword, verifyPassword } from '../src/accounts/passwords.js';
import { MemoryFailureLimiter } from '../src/accounts/rateLimiter.js';
import { KEY_FILE_NAME, loadOrCreateAccountsKeys } from '../src/accounts/signingKeys.js';

const cheap = { N: 1024, r: 8, p: 1 };

function fakeClock(start = 1_800_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('password hashes', () => {
  it('accept the right password only, with a fresh salt each time', async () => {
    const first = await hashPassword('correct horse', cheap);
    const second = await hashPassword('correct horse', cheap);
    assert.notEqual(first, second);
    assert.match(first, /^scrypt\$1024\$8\$1\$/);
    assert.equal(await verifyPassword('correct horse', first), true);
    assert.equal(await verifyPassword('correct horse', second), true);
    for (const wrong of ['correct horse ', 'Correct horse', '', 'correct']) {
      assert.equal(await verifyPassword(wrong, first), false, wrong);
    }
  });

  it('verify with the parameters stored in the hash, not the current default', async () => {
    const stored = await hashPassword('pw', { N: 2048, r: 4, p: 2 });
    assert.equal(await verifyPassword('pw', stored), true);
  });

  it('never match a malformed stored hash', async () => {
    const good = await hashPassword('pw', cheap);
    const salt = good.split('$')[4];
    for (const bad of [
      '',
      'pw',
      good.replace('scrypt', 'bcrypt'),
      `scrypt$1000$8$1$${salt}$AAAA`,
      `scrypt$1024$8$1$$AAAA`,
      good.split('$').slice(0, 5).join('$'),
    ]) {
      assert.equal(await verifyPassword('pw', bad), false, bad);
    }
  });

  it('generate printable passwords without look-alike characters', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i += 1) {
      const password = generatePassword();
      assert.match(password, /^[a-km-zA-HJ-NP-Z2-9]{16}$/);
      seen.add(password);
    }
    assert.equal(seen.size, 50);
  });
});

describe('e-mail codes', () => {
  const key = Buffer.alloc(32, 7);

  it('are six digits', () => {
    for (let i = 0; i < 100; i += 1) assert.match(generateEmailCode(), /^\d{6}$/);
  });

  it('match only the same code for the same owner under the same key', () => {
    const stored = hashEmailCode(key, 'attempt-a', '012345');
    assert.equal(emailCodeMatches(key, 'attempt-a', '012345', stored), true);
    assert.equal(emailCodeMatches(key, 'attempt-b', '012345', stored), false);
    assert.equal(emailCodeMatches(key, 'attempt-a', '012346', stored), false);
    assert.equal(emailCodeMatches(Buffer.alloc(32, 8), 'attempt-a', '012345', stored), false);
    assert.doesNotMatch(stored, /012345/);
  });

  it('mask the address down to its first letter and domain', () => {
    const table: [string, string][] = [
      ['ada@example.com', 'a***@example.com'],
      ['x@y.org', 'x***@y.org'],
      ['we@ird@host.net', 'w***@host.net'],
      ['@nolocal.net', '***'],
      ['plain', '***'],
    ];
    for (const [address, masked] of table) assert.equal(maskEmailAddress(address), masked, address);
  });
});

describe('failure limiter', () => {
  it('blocks after the limit until the oldest counted failure leaves the window', () => {
    const clock = fakeClock();
    const limiter = new MemoryFailureLimiter({ maxFailures: 3, windowMs: 60_000 }, clock);
    limiter.recordFailure('ada');
    clock.advance(10_000);
    limiter.recordFailure('ada');
    assert.equal(limiter.retryAfterSeconds('ada'), 0);
    clock.advance(10_000);
    limiter.recordFailure('ada');
    // Oldest failure at t=0 counts until t=60 s; now is t=20 s.
    assert.equal(limiter.retryAfterSeconds('ada'), 40);
    assert.equal(limiter.retryAfterSeconds('bob'), 0);
    clock.advance(39_999);
    assert.equal(limiter.retryAfterSeconds('ada'), 1);
    clock.advance(1);
    assert.equal(limiter.retryAfterSeconds('ada'), 0);
    // One more failure brings back the limit, counted from the second failure.
    limiter.recordFailure('ada');
    assert.equal(limiter.retryAfterSeconds('ada'), 10);
  });

  it('takes back a forgiven failure and forgets a cleared key', () => {
    const clock = fakeClock();
    const limiter = new MemoryFailureLimiter({ maxFailures: 2, windowMs: 60_000 }, clock);
    limiter.recordFailure('ada');
    clock.advance(1000);
    const second = limiter.recordFailure('ada');
    assert.ok(limiter.retryAfterSeconds('ada') > 0);
    limiter.forgive('ada', second);
    assert.equal(limiter.retryAfterSeconds('ada'), 0);
    limiter.forgive('ada', second);
    limiter.recordFailure('ada');
    assert.ok(limiter.retryAfterSeconds('ada') > 0, 'forgiving twice must not take back the first failure');
    limiter.clear('ada');
    assert.equal(limiter.retryAfterSeconds('ada'), 0);
  });

  it('stays bounded under a flood of distinct keys', () => {
    const clock = fakeClock();
    const limiter = new MemoryFailureLimiter({ maxFailures: 2, windowMs: 60_000 }, clock, 100);
    for (let i = 0; i < 5000; i += 1) limiter.recordFailure(`key-${i}`);
    const size = (limiter as unknown as { failures: Map<string, number[]> }).failures.size;
    assert.ok(size <= 100, `kept ${size} keys`);
  });

  it('keeps a locked key through a flood of distinct names, refusing new names while the window is full', async () => {
    const clock = fakeClock();
    const windowMs = 60_000;
    const limiter = new MemoryFailureLimiter({ maxFailures: 3, windowMs }, clock, 100);
    for (let i = 0; i < 3; i += 1) assert.equal((await limiter.admit('ada')).allowed, true);
    assert.equal((await limiter.admit('ada')).allowed, false, 'locked');
    // A name with one failure before the flood keeps being counted during it.
    assert.equal((await limiter.admit('bob')).allowed, true);

    let admitted = 0;
    const refusedWaits = new Set<number>();
    for (let i = 0; i < 20_000; i += 1) {
      // The flood spreads over most of the window: the lock must hold all the way.
      if (i % 1000 === 0) clock.advance(2_000);
      const answer = await limiter.admit(`flood-${i}`);
      if (answer.allowed) admitted += 1;
      else refusedWaits.add(answer.retryAfterSeconds);
      assert.ok(limiter.size <= 100, `held ${limiter.size} keys`);
    }
    assert.equal(admitted, 98, 'only the room left in the window');
    assert.ok([...refusedWaits].every((seconds) => seconds > 0 && seconds <= windowMs / 1000));
    const locked = await limiter.admit('ada');
    assert.equal(locked.allowed, false, 'still locked after 20,000 other names');
    assert.equal(locked.allowed === false && locked.retryAfterSeconds, 20, 'until its own window ends');
    assert.equal((await limiter.admit('bob')).allowed, true, 'a held name is still counted');
    assert.equal((await limiter.admit('bob')).allowed, true);
    assert.equal((await limiter.admit('bob')).allowed, false, 'and locks like any other');

    // Once the windows have passed, the lock is gone and the flood's room is free again.
    clock.advance(22_000);
    assert.equal((await limiter.admit('ada')).allowed, true);
    assert.equal((await limiter.admit('newcomer')).allowed, true);
  });
});

describe('signing keys and access tokens', () => {
  it('are made once with mode 0600 and read back on the next start', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'accounts-keys-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    // Two processes starting together must end up with one key, not two.
    const [first, second] = await Promise.all([loadOrCreateAccountsKeys(dir), loadOrCreateAccountsKeys(dir)]);
    const info = await stat(join(dir, KEY_FILE_NAME));
    assert.equal(info.mode & 0o777, 0o600);
    const third = await loadOrCreateAccountsKeys(dir);
    assert.equal(second.kid, first.kid);
    assert.equal(third.kid, first.kid);
    assert.deepEqual(second.codeKey, first.codeKey);
    assert.doesNotMatch(JSON.stringify(first.publicJwk), /"d"/);
    assert.match(await readFile(join(dir, KEY_FILE_NAME), 'utf8'), /"d"/);

    const clock = fakeClock();
    const claims = {
      userId: 'user_1',
      sessionId: 'sess_1',
      status: 'active' as const,
      organizationId: 'org_1',
      organizationRole: 'org:admin',
    };
    const signed = await signAccessToken(first, claims, clock, 300_000);
    assert.equal(signed.expiresAt, clock.now() + 300_000);
    const header = JSON.parse(Buffer.from(signed.token.split('.')[0], 'base64url').toString());
    assert.deepEqual(header, { alg: 'ES256', kid: first.kid, typ: 'JWT' });
    assert.deepEqual(await verifyAccessToken(second, signed.token, clock), {
      userId: 'user_1',
      sessionId: 'sess_1',
    });

    clock.advance(300_000);
    assert.equal(await verifyAccessToken(second, signed.token, clock), null, 'expired');

    const otherDir = await mkdtemp(join(tmpdir(), 'accounts-keys-'));
    t.after(() => rm(otherDir, { recursive: true, force: true }));
    const foreign = await loadOrCreateAccountsKeys(otherDir);
    const forged = await signAccessToken({ ...foreign, kid: first.kid }, claims, clock);
    assert.equal(await verifyAccessToken(first, forged.token, clock), null, 'signed by another key');
    const [h, p] = forged.token.split('.');
    assert.equal(await verifyAccessToken(first, `${h}.${p}.`, clock), null, 'unsigned');
    assert.equal(await verifyAccessToken(first, 'not a token', clock), null);
  });
});
