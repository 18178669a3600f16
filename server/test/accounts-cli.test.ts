/*
 * Exercises the accounts command and the demo seed against real databases in temporary folders.
 * The command mostly runs in-process through commandRunner, which captures its output and exit
 * code; one test spawns the program itself to cover its standard input and output. The seed tests
 * check repeat runs, then sign the seeded accounts in through the client and a running test
 * server. Steps within a test share one database, so their order matters.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { createLocalAccountsClient } from '../../auth/localAccountsClient.ts';
import { findUserByUsername } from '../src/accounts/store.js';
import { createAccountsModule } from '../src/accounts/module.js';
import { verifyPassword } from '../src/accounts/passwords.js';
import { runAccountsCommand } from '../src/cli/accountsCommand.js';
import { openMigratedDatabase } from '../src/cli/database.js';
import type { Database } from '../src/db/database.js';
import { seedDemo } from '../src/seed/demo.js';
import { call } from './support/http.js';
import { startTestServer } from './support/server.js';

/**
 * The parent of the test folder; the spawned program's relative script path is resolved from here.
 */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Gives a test its own migrated database in a new folder. Both clean-up steps sit in one hook, so
 * the database is closed before its folder is removed.
 */
async function freshDatabase(t: TestContext): Promise<{ db: Database; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeran-accounts-cli-'));
  const db = await openMigratedDatabase({ DATA_DIR: dataDir });
  t.after(async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { db, dataDir };
}

/**
 * Binds the command to one database and returns a function that runs it once per call. Output
 * buffers are new for each run, so a pattern can't match lines left by an earlier step. The
 * process environment is not passed on; a test names the settings it wants in env.
 */
function commandRunner(db: Database, env: Record<string, string> = {}) {
  return async (argv: string[], stdin = '') => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAccountsCommand(argv, {
      db,
      io: { out: (line) => out.push(line), err: (line) => err.push(line), readStdin: async () => stdin },
      // Months count from zero in Date.UTC, so this is 5 January 2026, the same instant for every
      // run.
      now: () => Date.UTC(2026, 0, 5),
      env,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
}

describe('accounts command', () => {
  it('manages users, organisations and roles', async (t) => {
    const { db } = await freshDatabase(t);
    const run = commandRunner(db);
    // A row holds the arguments, standard input, expected exit code and a pattern for the standard
    // output. Rows build on each other: the organization and user must exist before add-member,
    // and list expects the admin role and the reset flag set above it. Bob is addressed as "bob"
    // and "BOB" too, while list still shows the spelling he was added with.
    const steps: [string[], string, number, RegExp][] = [
      [['add-org', 'Test Centre'], '', 0, /added organization test-centre/],
      [
        ['add-user', 'Bob', '--name', 'Bob B', '--email', 'bob@example.com', '--password-stdin'],
        'pass word 1\n',
        0,
        /^added user Bob$/,
      ],
      [['add-member', 'bob', 'test-centre'], '', 0, /bob is org:member of test-centre/],
      [['set-role', 'BOB', 'test-centre', 'admin'], '', 0, /org:admin/],
      [['require-password-reset', 'bob'], '', 0, /on for bob/],
      [['require-mfa', 'bob'], '', 0, /on for bob/],
      [['require-mfa', 'bob', '--off'], '', 0, /off for bob/],
      [
        ['list'],
        '',
        0,
        /Bob {2}Bob B {2}bob@example.com {2}\[test-centre:admin\] {2}\(password reset required\)/,
      ],
      [['remove-member', 'bob', 'test-centre'], '', 0, /removed/],
    ];
    for (const [argv, stdin, code, pattern] of steps) {
      const result = await run(argv, stdin);
      // The captured error text is the assertion message, so a failing step shows why the command
      // refused.
      assert.equal(result.code, code, `${argv.join(' ')}: ${result.err}`);
      assert.match(result.out, pattern, argv.join(' '));
    }
    const bob = await findUserByUsername(db, 'bob');
    assert.ok(bob);
    // Only the one line break that piping adds is dropped; the inner blank is part of the password.
    assert.equal(await verifyPassword('pass word 1', bob.passwordHash), true);
    // The last step removed the membership but not the user, who is now listed with empty
    // brackets.
    assert.match((await run(['list'])).out, /\[\]/);
  });

  it('refuses what cannot be done, with exit code 1, and bad usage with 2', async (t) => {
    const { db } = await freshDatabase(t);
    const run = commandRunner(db);
    // The first case below needs this user: "BOB" is refused because "bob" already holds the name.
    await run(['add-user', 'bob', '--password-stdin'], 'long enough');
    // Code 1 stands for a request the data or its checks refuse, 2 for a command line or input
    // that can't be used. The row with role "owner" also names an unknown organization, yet
    // expects 2, so the role has to be reported ahead of the organization.
    const cases: [string[], string, number, RegExp][] = [
      [['add-user', 'BOB', '--password-stdin'], 'long enough', 1, /exists already/],
      [['add-user', 'bad name'], '', 1, /user name/],
      [['add-user', 'carol', '--password-stdin'], 'short', 1, /at least 8/],
      [['add-user', 'carol', '--password-stdin'], '', 2, /no password on standard input/],
      [['add-user', 'carol', '--email', 'not-an-address'], '', 1, /not an e-mail address/],
      [['remove-user', 'nobody'], '', 1, /no user "nobody"/],
      [['add-member', 'bob', 'nowhere'], '', 1, /no organization "nowhere"/],
      [['add-member', 'bob', 'nowhere', '--role', 'owner'], '', 2, /unknown role "owner"/],
      [['set-role', 'bob'], '', 2, /expected <username> <org> <role>/],
      [['launch'], '', 2, /unknown command "launch"/],
      [[], '', 2, /no command given/],
      [['list', '--bogus'], '', 2, /Usage:/],
    ];
    for (const [argv, stdin, code, pattern] of cases) {
      const result = await run(argv, stdin);
      assert.equal(result.code, code, argv.join(' '));
      assert.match(result.err, pattern, argv.join(' '));
    }
  });

  it('generates a password when none is piped in and prints it once', async (t) => {
    const { db } = await freshDatabase(t);
    const run = commandRunner(db);
    const added = await run(['add-user', 'dana']);
    // Without a match exec gives null; the empty array then leaves password undefined and the
    // assertion below fails clearly. The leading gap skips the full match and takes the captured
    // group.
    const [, password] = /password \(shown once\): (\S+)/.exec(added.out) ?? [];
    assert.ok(password);
    const changed = await run(['set-password', 'dana']);
    const [, next] = /password \(shown once\): (\S+)/.exec(changed.out) ?? [];
    assert.ok(next && next !== password);
    const dana = await findUserByUsername(db, 'dana');
    // Checks both directions: the replacement verifies and the first password has stopped working.
    assert.equal(await verifyPassword(next, dana?.passwordHash ?? ''), true);
    assert.equal(await verifyPassword(password, dana?.passwordHash ?? ''), false);
  });

  it('runs as a program reading the password from standard input', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeran-accounts-cli-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    // A real child process covers the entry script and its stdin handling, which commandRunner
    // bypasses. The two settings follow the spread, so they override whatever the parent
    // environment holds for them.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/accounts.ts', 'add-user', 'erin', '--password-stdin'],
      {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // end() also closes the pipe, which lets a reader that waits for the end of input finish.
    child.stdin.end('piped-secret-1\n');
    // "close" fires after the output streams have ended, so output is complete by then; "exit"
    // could come earlier. The code is null if a signal stopped the child.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    assert.equal(code, 0, output);
    assert.match(output, /added user erin/);
    assert.doesNotMatch(output, /piped-secret-1/);

    // Opened after the child has gone, so the account is read from what it stored in the folder.
    const db = await openMigratedDatabase({ DATA_DIR: dataDir });
    t.after(() => db.close());
    const erin = await findUserByUsername(db, 'erin');
    assert.equal(await verifyPassword('piped-secret-1', erin?.passwordHash ?? ''), true);
  });
});

describe('demo seed', () => {
  it('takes passwords from settings, the per-account one first, and can run again without duplicating', async (t) => {
    const { db } = await freshDatabase(t);
    // The student has both settings and must get the specific one; the other three fall back to
    // DEMO_PASSWORD.
    const env = { DEMO_PASSWORD: 'shared-demo-pass', DEMO_STUDENT_PASSWORD: 'student-only-pass' };
    const first = await seedDemo(db, { env, now: Date.UTC(2026, 0, 5) });
    assert.deepEqual(
      Object.values(first.accounts).map((account) => [account.username, account.password, account.generated]),
      [
        ['student', 'student-only-pass', false],
        ['admin', 'shared-demo-pass', false],
        ['mfa-admin', 'shared-demo-pass', false],
        ['two-orgs', 'shared-demo-pass', false],
      ],
    );
    assert.deepEqual([first.postsAdded, first.updatesAdded], [3, 2]);

    // With no settings the second run finds the accounts present, leaves their passwords alone and
    // reports null, since it can't know them.
    const again = await seedDemo(db, { env: {}, now: Date.UTC(2026, 0, 6) });
    assert.deepEqual([again.postsAdded, again.updatesAdded], [0, 0]);
    assert.ok(
      Object.values(again.accounts).every((account) => account.password === null && !account.generated),
    );
    const counts = await db.query<{
      users: number;
      organizations: number;
      memberships: number;
      posts: number;
    }>(
      `SELECT (SELECT COUNT(*) FROM account_users) AS users,
              (SELECT COUNT(*) FROM account_organizations) AS organizations,
              (SELECT COUNT(*) FROM account_memberships) AS memberships,
              (SELECT COUNT(*) FROM posts) AS posts`,
    );
    // Three accounts have one membership and two-orgs has two: 3 + 2 = 5. The spread makes a plain
    // object, because strict deepEqual compares prototypes as well.
    assert.deepEqual({ ...counts[0] }, { users: 4, organizations: 2, memberships: 5, posts: 3 });
    const student = await findUserByUsername(db, 'student');
    assert.equal(await verifyPassword('student-only-pass', student?.passwordHash ?? ''), true);
  });

  it('gives accounts that sign in as their roles say, with generated passwords when no setting is given', async (t) => {
    const server = await startTestServer({
      modules: [
        createAccountsModule({
          settings: { smtpUrl: undefined, mailFrom: undefined, devOutbox: false, development: false },
        }),
      ],
    });
    t.after(() => server.close());
    // Seeds the running server's own database, so the client below can sign in with the generated
    // passwords returned here.
    const seeded = await seedDemo(server.db, { env: {} });
    const client = createLocalAccountsClient({
      baseUrl: server.baseUrl,
      // Adapts the client's fetch to the test helper, which is handed this server's certificate.
      fetch: async (url, init) => {
        const answer = await call(url, server.cert, {
          method: init?.method,
          headers: init?.headers as Record<string, string>,
          body: init?.body as string | undefined,
        });
        // The Response constructor throws if a 204 is given a body, even an empty one, hence null.
        return new Response(answer.status === 204 ? null : answer.text, { status: answer.status });
      },
    });
    const { student, admin, mfaAdmin, twoOrgs } = seeded.accounts;
    for (const account of [student, admin, mfaAdmin, twoOrgs]) {
      assert.equal(account.generated, true);
      assert.match(account.password ?? '', /^\S{16}$/);
    }

    // The right password does not complete this sign-in, so the account is kept out of the loop
    // below, which finalizes its attempts.
    const mfa = await client.createSignIn({
      identifier: mfaAdmin.username,
      password: mfaAdmin.password ?? '',
    });
    assert.equal(mfa.status, 'needs_second_factor');
    assert.ok(mfaAdmin.email.includes('@'));

    const roles: string[] = [];
    for (const account of [student, admin]) {
      const attempt = await client.createSignIn({
        identifier: account.username,
        password: account.password ?? '',
      });
      const grant = await client.finalizeSignIn(attempt.id);
      // Student and admin have one membership apiece; activating it makes the server report the
      // role that the seed assigned.
      const [membership] = (await client.listMemberships(grant.tokens.accessToken)).data;
      const state = await client.setActiveOrganization(grant.tokens.accessToken, membership.organization.id);
      roles.push(`${state.status} ${state.organizationRole}`);
    }
    assert.deepEqual(roles, ['active org:member', 'active org:admin']);

    const two = await client.createSignIn({ identifier: twoOrgs.username, password: twoOrgs.password ?? '' });
    const twoGrant = await client.finalizeSignIn(two.id);
    // With two memberships the session waits for a choice instead of settling on one organization.
    assert.equal(twoGrant.session.pendingTask, 'choose-organization');
    const names = (await client.listMemberships(twoGrant.tokens.accessToken)).data.map(
      (m) => m.organization.name,
    );
    assert.deepEqual(names.sort(), ['Kalvenor ZERAN Centre', 'Kalvenor ZERAN North']);

    // No token is sent. The draft is absent, and the order is newest first: the seed dates the
    // welcome post three minutes back and the competition post two.
    const feed = await call(`${server.baseUrl}/posts`, server.cert);
    assert.deepEqual(
      (feed.json as { title: string }[]).map((post) => post.title),
      ['Flash competition next month', 'Welcome to the new term'],
    );
  });
});
