import { addMember, addOrganization, addUser, setPassword, setUserFlags } from '../accounts/directory.js';
import { findOrganization, findUserByUsername, type OrganizationRole } from '../accounts/store.js';
import { insertNotification } from '../content/notifications.js';
import { createPost } from '../content/posts.js';
import type { Database } from '../db/database.js';

// Demo data for development and the end-to-end tests. Safe to run again: what
// exists is kept, what is missing is added. Passwords come from settings or are
// generated; none is written here.

export type DemoAccountKey = 'student' | 'admin' | 'mfaAdmin' | 'twoOrgs';

interface DemoAccountPlan {
  key: DemoAccountKey;
  username: string;
  fullName: string;
  email: string;
  /** Setting that gives this account's password; DEMO_PASSWORD gives all of them. */
  passwordSetting: string;
  memberships: { organization: string; role: OrganizationRole }[];
  mfaEnabled: boolean;
}

const DEMO_ORGANIZATIONS = [
  { slug: 'zeran-centre', name: 'Kalvenor ZERAN Centre' },
  { slug: 'zeran-north', name: 'Kalvenor ZERAN North' },
] as const;

const ACCOUNTS: DemoAccountPlan[] = [
  {
    key: 'student',
    username: 'student',
    fullName: 'Sam Student',
    email: 'student@example.com',
    passwordSetting: 'DEMO_STUDENT_PASSWORD',
    memberships: [{ organization: 'zeran-centre', role: 'org:member' }],
    mfaEnabled: false,
  },
  {
    key: 'admin',
    username: 'admin',
    fullName: 'Alex Admin',
    email: 'admin@example.com',
    passwordSetting: 'DEMO_ADMIN_PASSWORD',
    memberships: [{ organization: 'zeran-centre', role: 'org:admin' }],
    mfaEnabled: false,
  },
  {
    key: 'mfaAdmin',
    username: 'mfa-admin',
    fullName: 'Morgan Admin',
    email: 'mfa-admin@example.com',
    passwordSetting: 'DEMO_MFA_ADMIN_PASSWORD',
    memberships: [{ organization: 'zeran-centre', role: 'org:admin' }],
    mfaEnabled: true,
  },
  {
    key: 'twoOrgs',
    username: 'two-orgs',
    fullName: 'Taylor Twofold',
    email: 'two-orgs@example.com',
    passwordSetting: 'DEMO_TWO_ORGS_PASSWORD',
    memberships: [
      { organization: 'zeran-centre', role: 'org:member' },
      { organization: 'zeran-north', role: 'org:member' },
    ],
    mfaEnabled: false,
  },
];

const POSTS = [
  {
    title: 'Welcome to the new term',
    content:
      'Classes start again on Monday. Bring your abacus, and try ten minutes of Listening practice every day before class.',
    status: 'Published',
  },
  {
    title: 'Flash competition next month',
    content:
      'Our in-centre Flash competition is open to every level. Ask your teacher which round to prepare.',
    status: 'Published',
  },
  {
    title: 'Holiday timetable (draft)',
    content: 'Opening hours over the holidays will be announced here.',
    status: 'Draft',
  },
] as const;

const UPDATES = [
  {
    title: 'Centre closed on Friday',
    body: 'The centre is closed this Friday. Practise at home with the app!',
  },
  { title: 'New practice rounds', body: 'Construction level rounds are now open for Flash practice.' },
] as const;

export interface DemoAccount {
  key: DemoAccountKey;
  username: string;
  fullName: string;
  email: string;
  /** The password to sign in with; null when the account existed and no setting gave one (left unchanged). */
  password: string | null;
  /** True when the password was generated here and must be shown once. */
  generated: boolean;
}

export interface DemoSeedResult {
  accounts: Record<DemoAccountKey, DemoAccount>;
  organizations: { slug: string; name: string; id: string }[];
  postsAdded: number;
  updatesAdded: number;
}

export interface SeedDemoOptions {
  /** Where the DEMO_*PASSWORD settings are read; default the process environment. */
  env?: Record<string, string | undefined>;
  now?: number;
}

function passwordFromSettings(
  env: Record<string, string | undefined>,
  plan: DemoAccountPlan,
): string | undefined {
  return env[plan.passwordSetting]?.trim() || env.DEMO_PASSWORD?.trim() || undefined;
}

/** Seeds the demo accounts and content into a migrated database. */
export async function seedDemo(db: Database, options: SeedDemoOptions = {}): Promise<DemoSeedResult> {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now();

  const organizations: DemoSeedResult['organizations'] = [];
  for (const organization of DEMO_ORGANIZATIONS) {
    const found =
      (await findOrganization(db, organization.slug)) ?? (await addOrganization(db, organization, now));
    organizations.push({ slug: found.slug, name: found.name, id: found.id });
  }

  const accounts = {} as Record<DemoAccountKey, DemoAccount>;
  for (const plan of ACCOUNTS) {
    const fromSettings = passwordFromSettings(env, plan);
    let password: string | null;
    let generated = false;
    if (await findUserByUsername(db, plan.username)) {
      // Settings stay the truth on every run; without one the existing password is kept.
      if (fromSettings) await setPassword(db, plan.username, fromSettings, now);
      password = fromSettings ?? null;
    } else {
      const added = await addUser(
        db,
        { username: plan.username, password: fromSettings, fullName: plan.fullName, email: plan.email },
        now,
      );
      generated = added.generatedPassword !== null;
      password = fromSettings ?? added.generatedPassword;
    }
    for (const membership of plan.memberships) {
      await addMember(db, { username: plan.username, ...membership }, now);
    }
    if (plan.mfaEnabled) await setUserFlags(db, plan.username, { mfaEnabled: true }, now);
    accounts[plan.key] = {
      key: plan.key,
      username: plan.username,
      fullName: plan.fullName,
      email: plan.email,
      password,
      generated,
    };
  }

  let postsAdded = 0;
  for (const [index, post] of POSTS.entries()) {
    if (await titleExists(db, 'posts', post.title)) continue;
    // A minute apart, so the feed's order is the order above (newest last).
    await createPost(db, post, now - (POSTS.length - index) * 60_000);
    postsAdded += 1;
  }
  let updatesAdded = 0;
  for (const [index, update] of UPDATES.entries()) {
    if (await titleExists(db, 'notifications', update.title)) continue;
    // Stored without queuing a push: seeding must not broadcast to real devices.
    await insertNotification(db, update, now - (UPDATES.length - index) * 60_000);
    updatesAdded += 1;
  }

  return { accounts, organizations, postsAdded, updatesAdded };
}

async function titleExists(db: Database, table: 'posts' | 'notifications', title: string): Promise<boolean> {
  const rows = await db.query(`SELECT id FROM ${table} WHERE title = ? LIMIT 1`, [title]);
  return rows.length > 0;
}
