import type { Migration } from '../db/database.js';

// A run is stored once per (account, run id): the device's id is stable, so an upload
// repeated after a lost answer finds its row and changes nothing. The rounds carry the
// run's organisation, finish time and kind as well, so the weakest rounds of a whole
// class are summed from one table, by the same index range as the runs.
export const SHARING_MIGRATIONS: readonly Migration[] = [
  {
    name: 'sharing-001-runs-choices-members',
    statements: [
      `CREATE TABLE sharing_choices (
        account_key TEXT NOT NULL,
        organization_id TEXT NOT NULL,
        sharing INTEGER NOT NULL,
        changed_at BIGINT NOT NULL,
        PRIMARY KEY (account_key, organization_id)
      )`,
      'CREATE INDEX sharing_choices_organization ON sharing_choices (organization_id, sharing)',
      `CREATE TABLE sharing_members (
        account_key TEXT PRIMARY KEY,
        source TEXT NOT NULL,
        subject TEXT NOT NULL,
        organization_id TEXT,
        seen_at BIGINT NOT NULL
      )`,
      'CREATE INDEX sharing_members_organization ON sharing_members (organization_id, source)',
      `CREATE TABLE sharing_runs (
        account_key TEXT NOT NULL,
        run_id TEXT NOT NULL,
        organization_id TEXT NOT NULL,
        practice_type TEXT NOT NULL,
        mode TEXT NOT NULL,
        level TEXT,
        started_at BIGINT NOT NULL,
        finished_at BIGINT NOT NULL,
        ended_early INTEGER NOT NULL,
        answered INTEGER NOT NULL,
        correct INTEGER NOT NULL,
        received_at BIGINT NOT NULL,
        PRIMARY KEY (account_key, run_id)
      )`,
      // Covering: a class's figures over a window are read from the index alone.
      `CREATE INDEX sharing_runs_organization_finished ON sharing_runs
        (organization_id, finished_at, account_key, practice_type, answered, correct)`,
      'CREATE INDEX sharing_runs_account_finished ON sharing_runs (account_key, organization_id, finished_at)',
      'CREATE INDEX sharing_runs_finished ON sharing_runs (finished_at)',
      // run_round numbers the run's own rounds; mode, level and round say where its
      // answers count (a weak-spot run takes its rounds from several places).
      `CREATE TABLE sharing_run_rounds (
        account_key TEXT NOT NULL,
        run_id TEXT NOT NULL,
        run_round INTEGER NOT NULL,
        organization_id TEXT NOT NULL,
        finished_at BIGINT NOT NULL,
        practice_type TEXT NOT NULL,
        mode TEXT NOT NULL,
        level TEXT,
        round INTEGER NOT NULL,
        answered INTEGER NOT NULL,
        missed INTEGER NOT NULL,
        PRIMARY KEY (account_key, run_id, run_round)
      )`,
      `CREATE INDEX sharing_run_rounds_organization_finished ON sharing_run_rounds
        (organization_id, finished_at, account_key, practice_type, mode, level, round, answered, missed)`,
      'CREATE INDEX sharing_run_rounds_account_finished ON sharing_run_rounds (account_key, organization_id, finished_at)',
      'CREATE INDEX sharing_run_rounds_finished ON sharing_run_rounds (finished_at)',
      // One row per periodic job; an instance claims a day's run by moving its day on.
      `CREATE TABLE sharing_jobs (
        name TEXT PRIMARY KEY,
        last_day BIGINT NOT NULL,
        claimed_at BIGINT NOT NULL
      )`,
      "INSERT INTO sharing_jobs (name, last_day, claimed_at) VALUES ('retention', 0, 0)",
    ],
  },
  {
    name: 'sharing-002-kept-class-figures',
    statements: [
      // Moved on by every write of the account's runs in that organisation, in the write's
      // own transaction: kept figures of an older revision are not used.
      'ALTER TABLE sharing_choices ADD COLUMN revision BIGINT NOT NULL DEFAULT 0',
      // A member's class-list figures as computed at computed_at, good until valid_until
      // (the next instant a run leaves one of their windows or the zone's day ends): what
      // a list is sorted by in columns, the figures per type and the weakest rounds as JSON
      // (read only for the members of the page shown). Filled on reading; nothing to fill
      // for the runs already stored.
      `CREATE TABLE sharing_class_figures (
        organization_id TEXT NOT NULL,
        range_name TEXT NOT NULL,
        time_zone TEXT NOT NULL,
        account_key TEXT NOT NULL,
        revision BIGINT NOT NULL,
        computed_at BIGINT NOT NULL,
        valid_until BIGINT NOT NULL,
        last_practice_at BIGINT,
        days_practised_7 INTEGER NOT NULL,
        days_practised_30 INTEGER NOT NULL,
        sessions INTEGER NOT NULL,
        answered INTEGER NOT NULL,
        accuracy INTEGER NOT NULL,
        details TEXT NOT NULL,
        PRIMARY KEY (organization_id, range_name, time_zone, account_key)
      )`,
      'CREATE INDEX sharing_class_figures_account ON sharing_class_figures (account_key, organization_id)',
    ],
  },
  {
    // A student's page sums their runs and rounds: with the columns it reads in the
    // index, it reads the index alone, not one table page for nearly every run (the
    // rows of one student lie far apart, as they arrive among everyone's).
    name: 'sharing-003-covering-account-indexes',
    statements: [
      'DROP INDEX sharing_runs_account_finished',
      `CREATE INDEX sharing_runs_account_finished ON sharing_runs
        (account_key, organization_id, finished_at, practice_type, answered, correct)`,
      'DROP INDEX sharing_run_rounds_account_finished',
      `CREATE INDEX sharing_run_rounds_account_finished ON sharing_run_rounds
        (account_key, organization_id, finished_at, practice_type, mode, level, round, answered, missed)`,
    ],
  },
];
