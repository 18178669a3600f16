import { fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';

import type { DbConnection } from '@/db/connection';
import { initDb } from '@/db/schema';
import { openTestConnection, type TestConnection } from '@/testing/betterSqliteConnection';

import { AppDatabaseGate, OTHER_TAB_MESSAGE } from '@/views/AppDatabaseGate';

let dir: string;
let connection: TestConnection | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zeran-gate-'));
});

afterEach(() => {
  connection?.close();
  connection = null;
  rmSync(dir, { recursive: true, force: true });
});

async function openMigrated(): Promise<DbConnection> {
  connection = openTestConnection(join(dir, 'zeran.db'));
  await initDb(connection);
  return connection;
}

/** The browser's refusal when another tab holds the database. */
function heldByAnotherTab(): Error {
  const error = new Error('Failed to open the database file');
  error.name = 'NoModificationAllowedError';
  return error;
}

const app = (db: DbConnection) => <Text>{db ? 'app ready' : 'no database'}</Text>;

describe('AppDatabaseGate', () => {
  it('shows the logo while opening, then the app on a migrated database', async () => {
    render(<AppDatabaseGate open={openMigrated}>{app}</AppDatabaseGate>);
    expect(screen.getByTestId('auth-loading')).toBeTruthy();
    expect(await screen.findByText('app ready')).toBeTruthy();
  });

  it('explains a second tab and offers no retry', async () => {
    const open = jest.fn(async () => {
      throw heldByAnotherTab();
    });
    render(<AppDatabaseGate open={open}>{app}</AppDatabaseGate>);
    expect(await screen.findByText(OTHER_TAB_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('shows any other failure with its message and opens again on "Try again"', async () => {
    const open = jest
      .fn<Promise<DbConnection>, []>()
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockImplementation(openMigrated);
    render(<AppDatabaseGate open={open}>{app}</AppDatabaseGate>);
    expect(await screen.findByText('disk I/O error')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('app ready')).toBeTruthy();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
