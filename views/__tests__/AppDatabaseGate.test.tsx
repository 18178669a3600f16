import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import type { DbConnection } from '@/db/connection';
import { initDb } from '@/db/schema';
import { openTestConnection, type TestConnection } from '@/testing/betterSqliteConnection';

import type { DatabaseHandover } from '@/db/handover';
import { openAhead } from '@/db/openAhead';
import { AppDatabaseGate, OTHER_TAB_MESSAGE, RELEASED_MESSAGE } from '@/views/AppDatabaseGate';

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

const app = (db: DbConnection | null) => <Text>{db ? 'app ready' : 'no database'}</Text>;

/** A screen that keeps what was typed into it, as the sign-in form does. */
function Draft({ db }: { db: DbConnection | null }) {
  const [text, setText] = useState('');
  return (
    <>
      <TextInput testID="draft" value={text} onChangeText={setText} />
      <Text>{db ? 'app ready' : 'no database'}</Text>
    </>
  );
}

describe('AppDatabaseGate', () => {
  it('draws the screens without the database while it opens, then the same screens on it, keeping what was typed', async () => {
    let finish: () => void = () => undefined;
    const open = () =>
      new Promise<DbConnection>((resolve) => (finish = () => void openMigrated().then(resolve)));
    render(<AppDatabaseGate open={open}>{(db) => <Draft db={db} />}</AppDatabaseGate>);
    expect(screen.getByText('no database')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('draft'), 'ana');

    finish();
    expect(await screen.findByText('app ready')).toBeTruthy();
    expect(screen.getByTestId('draft').props.value).toBe('ana');
  });

  it('explains a second tab, with no way forward where tabs cannot hand the database over', async () => {
    const open = jest.fn(async () => {
      throw heldByAnotherTab();
    });
    render(<AppDatabaseGate open={open}>{app}</AppDatabaseGate>);
    expect(await screen.findByText(OTHER_TAB_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(screen.queryByText('Use here')).toBeNull();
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

describe('AppDatabaseGate on an open begun ahead', () => {
  it('draws the app in its first frame when the open has ended, and opens anew only after that', async () => {
    const open = jest.fn(openMigrated);
    const ahead = openAhead(open);
    await new Promise(setImmediate);
    render(
      <AppDatabaseGate open={ahead.open} opened={ahead.takeSettled}>
        {app}
      </AppDatabaseGate>,
    );
    expect(screen.getByText('app ready')).toBeTruthy();
    expect(screen.queryByTestId('auth-loading')).toBeNull();
    expect(open).toHaveBeenCalledTimes(1);
    // Handed out once: a later open (a retry) is a new one.
    expect(ahead.takeSettled()).toBeNull();
    await ahead.open();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('shows a refusal that came before the first frame at once, and "Try again" opens anew', async () => {
    const open = jest
      .fn<Promise<DbConnection>, []>()
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockImplementation(openMigrated);
    const ahead = openAhead(open);
    await new Promise(setImmediate);
    render(
      <AppDatabaseGate open={ahead.open} opened={ahead.takeSettled}>
        {app}
      </AppDatabaseGate>,
    );
    expect(screen.getByText('disk I/O error')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('app ready')).toBeTruthy();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('waits for an open still running when drawn, without starting a second one', async () => {
    let finish: () => void = () => undefined;
    const open = jest.fn(
      () => new Promise<DbConnection>((resolve) => (finish = () => void openMigrated().then(resolve))),
    );
    const ahead = openAhead(open);
    render(
      <AppDatabaseGate open={ahead.open} opened={ahead.takeSettled}>
        {app}
      </AppDatabaseGate>,
    );
    expect(screen.getByText('no database')).toBeTruthy();
    finish();
    expect(await screen.findByText('app ready')).toBeTruthy();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

/** A handover between two gates of one test, as two tabs of a browser would do it. */
function tabsSharingOneDatabase() {
  let asked: (() => void) | null = null;
  const released: DbConnection[] = [];
  const reloads: string[] = [];
  const handover: DatabaseHandover = {
    hold(onAsked) {
      asked = onAsked;
      return () => {
        if (asked === onAsked) asked = null;
      };
    },
    release(db) {
      released.push(db);
    },
    async takeOver() {
      asked?.();
      return openMigrated();
    },
    async takeBackWithReload() {
      asked?.();
      reloads.push('reload');
    },
  };
  return { handover, released, reloads, holderAsked: () => asked !== null };
}

describe('AppDatabaseGate with a second tab', () => {
  it('offers "Use here": the holder lets go and says so, this tab opens the app; the holder can ask back', async () => {
    const tabs = tabsSharingOneDatabase();
    let secondTabOpened = false;
    const Tabs = () => (
      <>
        <AppDatabaseGate open={openMigrated} handover={tabs.handover}>
          {(db) => <Text>{db ? 'first tab app' : 'first tab opening'}</Text>}
        </AppDatabaseGate>
        {secondTabOpened ? (
          <AppDatabaseGate
            open={async () => {
              throw heldByAnotherTab();
            }}
            handover={tabs.handover}
          >
            {(db) => <Text>{db ? 'second tab app' : 'second tab opening'}</Text>}
          </AppDatabaseGate>
        ) : null}
      </>
    );
    const view = render(<Tabs />);
    await screen.findByText('first tab app');
    expect(tabs.holderAsked()).toBe(true);
    const held = connection;

    secondTabOpened = true;
    view.rerender(<Tabs />);
    await screen.findByText(OTHER_TAB_MESSAGE);
    fireEvent.press(screen.getByRole('button', { name: 'Use here' }));

    expect(await screen.findByText('second tab app')).toBeTruthy();
    expect(await screen.findByText(RELEASED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('first tab app')).toBeNull();
    expect(tabs.released).toEqual([held]);

    // The first tab takes it back: it asks the second, then loads again.
    fireEvent.press(screen.getByRole('button', { name: 'Use here' }));
    await waitFor(() => expect(tabs.reloads).toEqual(['reload']));
    expect(screen.queryByText('second tab app')).toBeNull();
    expect(tabs.released).toHaveLength(2);
  });

  it('shows "Already open" again when the other tab does not let go', async () => {
    const handover: DatabaseHandover = {
      hold: () => () => undefined,
      release: () => undefined,
      takeOver: async () => {
        throw heldByAnotherTab();
      },
      takeBackWithReload: async () => undefined,
    };
    render(
      <AppDatabaseGate
        open={async () => {
          throw heldByAnotherTab();
        }}
        handover={handover}
      >
        {app}
      </AppDatabaseGate>,
    );
    fireEvent.press(await screen.findByText('Use here'));
    expect(await screen.findByText(OTHER_TAB_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Use here')).toBeTruthy();
  });
});
