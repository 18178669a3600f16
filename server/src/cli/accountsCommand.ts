import { parseArgs } from 'node:util';

import {
  addMember,
  addOrganization,
  addUser,
  DirectoryError,
  listDirectory,
  removeMember,
  removeUser,
  revokeSessions,
  setPassword,
  setRole,
  setUserFlags,
} from '../accounts/directory.js';
import { loadAccountsSettings } from '../accounts/settings.js';
import {
  accountsKeySource,
  generateKeySetting,
  generateSigningKeySetting,
  RETIRED_KEY_GRACE_MS,
  type KeySource,
} from '../accounts/signingKeys.js';
import type { OrganizationRole } from '../accounts/store.js';
import { loadConfig } from '../config.js';
import type { Database } from '../db/database.js';
import { generateVapidKeyText } from '../push/vapidKeys.js';
import { seedDemo } from '../seed/demo.js';

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
  /** All of standard input, for passwords that must not appear in a command line. */
  readStdin(): Promise<string>;
}

export interface CommandContext {
  db: Database;
  io: CommandIo;
  now: () => number;
  env: Record<string, string | undefined>;
}

const USAGE = `Usage: npm run accounts -w server -- <command> [arguments]

  add-user <username> [--name "Full Name"] [--email address] [--org slug] [--role admin|member] [--password-stdin]
  remove-user <username>
  set-password <username> [--password-stdin]
  require-password-reset <username> [--off]
  require-mfa <username> [--off]
  enable-mfa <username> [--off]
  revoke-sessions <username>
  add-org <name> [--slug slug]
  add-member <username> <org> [--role admin|member]
  set-role <username> <org> <admin|member>
  remove-member <username> <org>
  list
  seed-demo
  list-keys
  rotate-signing-key
  generate-keys
  generate-signing-key
  generate-vapid-keys

Without --password-stdin a password is generated and printed once.
rotate-signing-key adds a signing key where the server keeps its keys (the
database on PostgreSQL, DATA_DIR otherwise); tokens signed with the one it
replaces stay valid until they expire. generate-keys prints a key set for the
ACCOUNTS_KEYS setting, generate-signing-key one signing key to put first in it.
generate-vapid-keys prints a Web Push key pair for VAPID_PUBLIC_KEY and
VAPID_PRIVATE_KEY (changing the pair ends every browser's subscription).
Settings are those of the server (DATA_DIR, DATABASE_URL); seed-demo reads
DEMO_PASSWORD or DEMO_STUDENT_PASSWORD, DEMO_ADMIN_PASSWORD,
DEMO_MFA_ADMIN_PASSWORD, DEMO_TWO_ORGS_PASSWORD.`;

class UsageError extends Error {}

function role(value: string | undefined): OrganizationRole {
  if (value === undefined || value === 'member' || value === 'org:member') return 'org:member';
  if (value === 'admin' || value === 'org:admin') return 'org:admin';
  throw new UsageError(`unknown role "${value}": use admin or member`);
}

function positionals(values: string[], names: string[]): string[] {
  if (values.length !== names.length) {
    throw new UsageError(`expected ${names.map((name) => `<${name}>`).join(' ') || 'no arguments'}`);
  }
  return values;
}

async function stdinPassword(io: CommandIo): Promise<string> {
  // One trailing line break is what `echo` or a here-string adds; anything else is part of the password.
  const text = (await io.readStdin()).replace(/\r?\n$/, '');
  if (text === '') throw new UsageError('no password on standard input');
  return text;
}

/** Runs one command; answers the process exit code (0 done, 1 refused, 2 bad usage). */
export async function runAccountsCommand(argv: string[], context: CommandContext): Promise<number> {
  const { db, io } = context;
  const [command, ...rest] = argv;
  try {
    const { values, positionals: args } = parseArgs({
      args: rest,
      allowPositionals: true,
      options: {
        name: { type: 'string' },
        email: { type: 'string' },
        org: { type: 'string' },
        role: { type: 'string' },
        slug: { type: 'string' },
        'password-stdin': { type: 'boolean' },
        off: { type: 'boolean' },
      },
    });
    const now = context.now();
    const on = !values.off;
    switch (command) {
      case 'add-user': {
        const [username] = positionals(args, ['username']);
        const password = values['password-stdin'] ? await stdinPassword(io) : undefined;
        const added = await addUser(
          db,
          { username, password, fullName: values.name, email: values.email },
          now,
        );
        if (values.org)
          await addMember(db, { username, organization: values.org, role: role(values.role) }, now);
        io.out(`added user ${added.user.username}`);
        if (added.generatedPassword) io.out(`password (shown once): ${added.generatedPassword}`);
        return 0;
      }
      case 'remove-user': {
        const [username] = positionals(args, ['username']);
        await removeUser(db, username);
        io.out(`removed user ${username} and its sessions`);
        return 0;
      }
      case 'set-password': {
        const [username] = positionals(args, ['username']);
        const password = values['password-stdin'] ? await stdinPassword(io) : undefined;
        const generated = await setPassword(db, username, password, now);
        io.out(`password of ${username} changed`);
        if (generated) io.out(`password (shown once): ${generated}`);
        return 0;
      }
      case 'require-password-reset':
      case 'require-mfa':
      case 'enable-mfa': {
        const [username] = positionals(args, ['username']);
        const field = {
          'require-password-reset': 'passwordResetRequired',
          'require-mfa': 'mfaRequired',
          'enable-mfa': 'mfaEnabled',
        }[command];
        await setUserFlags(db, username, { [field]: on }, now);
        io.out(`${command} ${on ? 'on' : 'off'} for ${username}`);
        return 0;
      }
      case 'revoke-sessions': {
        const [username] = positionals(args, ['username']);
        io.out(`revoked ${await revokeSessions(db, username, now)} session(s) of ${username}`);
        return 0;
      }
      case 'add-org': {
        const [name] = positionals(args, ['name']);
        const organization = await addOrganization(db, { name, slug: values.slug }, now);
        io.out(`added organization ${organization.slug} (${organization.id})`);
        return 0;
      }
      case 'add-member': {
        const [username, organization] = positionals(args, ['username', 'org']);
        await addMember(db, { username, organization, role: role(values.role) }, now);
        io.out(`${username} is ${role(values.role)} of ${organization}`);
        return 0;
      }
      case 'set-role': {
        const [username, organization, newRole] = positionals(args, ['username', 'org', 'role']);
        await setRole(db, { username, organization, role: role(newRole) });
        io.out(`${username} is ${role(newRole)} of ${organization}`);
        return 0;
      }
      case 'remove-member': {
        const [username, organization] = positionals(args, ['username', 'org']);
        await removeMember(db, { username, organization });
        io.out(`${username} removed from ${organization}`);
        return 0;
      }
      case 'list': {
        positionals(args, []);
        printListing(io, await listDirectory(db));
        return 0;
      }
      case 'seed-demo': {
        positionals(args, []);
        const result = await seedDemo(db, { env: context.env, now });
        for (const account of Object.values(result.accounts)) {
          const password =
            account.password === null
              ? '(unchanged)'
              : account.generated
                ? account.password
                : '(from settings)';
          io.out(`${account.username.padEnd(10)} ${account.email.padEnd(24)} ${password}`);
        }
        io.out(`posts added: ${result.postsAdded}, updates added: ${result.updatesAdded}`);
        if (Object.values(result.accounts).some((account) => account.generated)) {
          io.out('Generated passwords are shown only now.');
        }
        return 0;
      }
      case 'list-keys': {
        positionals(args, []);
        const source = await keySource(context);
        printKeys(io, source, await source.load(), now);
        return 0;
      }
      case 'rotate-signing-key': {
        positionals(args, []);
        const source = await keySource(context);
        if (!source.rotate) {
          io.err('error: the keys come from ACCOUNTS_KEYS or ACCOUNTS_KEYS_FILE: rotate them there');
          return 1;
        }
        const kid = await source.rotate(now);
        io.out(
          `new signing key ${kid}; the one it replaces verifies until ${iso(now + RETIRED_KEY_GRACE_MS)}`,
        );
        return 0;
      }
      case 'generate-keys': {
        positionals(args, []);
        io.out(await generateKeySetting());
        return 0;
      }
      case 'generate-signing-key': {
        positionals(args, []);
        io.out(await generateSigningKeySetting());
        return 0;
      }
      case 'generate-vapid-keys': {
        positionals(args, []);
        const pair = generateVapidKeyText();
        io.out(`VAPID_PUBLIC_KEY=${pair.publicKey}`);
        io.out(`VAPID_PRIVATE_KEY=${pair.privateKey}`);
        return 0;
      }
      default:
        throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
    }
  } catch (error) {
    if (error instanceof DirectoryError) {
      io.err(`error: ${error.message}`);
      return 1;
    }
    if (error instanceof UsageError || (error as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`error: ${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}

function printListing(io: CommandIo, listing: Awaited<ReturnType<typeof listDirectory>>): void {
  io.out('Organizations:');
  for (const organization of listing.organizations) {
    io.out(
      `  ${organization.slug}  "${organization.name}"  ${organization.members} member(s)  ${organization.id}`,
    );
  }
  io.out('Users:');
  for (const user of listing.users) {
    const flags = [
      user.passwordResetRequired && 'password reset required',
      user.mfaRequired && !user.mfaEnabled && 'second factor required',
      user.mfaEnabled && 'second factor on',
    ].filter(Boolean);
    const memberships = user.memberships.map((entry) => `${entry.organization}:${entry.role.slice(4)}`);
    io.out(
      `  ${user.username}  ${user.fullName ?? '-'}  ${user.emails.join(', ') || '-'}  [${memberships.join(' ')}]${
        flags.length ? `  (${flags.join(', ')})` : ''
      }`,
    );
  }
}

function iso(time: number): string {
  return new Date(time).toISOString();
}

/** The keys as the server would find them, with the same settings. */
function keySource(context: CommandContext): Promise<KeySource> {
  const config = loadConfig(context.env);
  return accountsKeySource({
    db: context.db,
    dataDir: config.dataDir,
    clock: { now: context.now },
    setting: loadAccountsSettings(context.env).keys,
  });
}

function printKeys(
  io: CommandIo,
  source: KeySource,
  material: Awaited<ReturnType<KeySource['load']>>,
  now: number,
): void {
  const where = { file: 'in DATA_DIR', database: 'in the database', setting: 'from the settings' }[
    source.kind
  ];
  io.out(`Signing keys (${where}), newest first:`);
  material.signingKeys.forEach((key, index) => {
    let state: string;
    if (index === 0) state = 'signs';
    else if (key.retiredAt === null) state = 'verifies';
    else if (now < key.retiredAt + RETIRED_KEY_GRACE_MS) {
      state = `replaced ${iso(key.retiredAt)}, verifies until ${iso(key.retiredAt + RETIRED_KEY_GRACE_MS)}`;
    } else state = `replaced ${iso(key.retiredAt)}, no longer verifies`;
    io.out(`  ${key.kid}  ${state}`);
  });
}
