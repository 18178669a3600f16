/*
 * Checks when the progress hook loads, and which finished loads it may still apply. The hook reads
 * through a gated connection that can hold its queries or make them fail, while the tests save
 * runs through `db` directly, outside the gate. Loads started by focus or by a range change are
 * dropped once focus or range has moved on; an explicit refresh is applied regardless. The clock
 * is fixed, so a run's age in days decides which range it falls in.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { EMPTY_PROGRESS_DATA, type ProgressRange } from '@/db/progress';
import { saveSession } from '@/db/sessions';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { gateConnection, type GatedConnection } from '@/testing/gatedConnection';
import { answer, run } from '@/testing/sessionFixtures';
import { databasePerTest } from '@/testing/databasePerTest';
import { useProgressLoader } from '@/db/useProgressLoader';

const DAY = 86_400_000;
/**
 * Local time, 20 June 2026 at 10:00, as months count from 0. Runs are placed relative to it in
 * whole days.
 */
const NOW = new Date(2026, 5, 20, 10).getTime();
const clock = { now: () => NOW };

let db: TestConnection;
let gated: GatedConnection;
databasePerTest((opened) => (db = opened));
// Registered after databasePerTest, so that `db` is already open when this hook wraps it and saves
// the first run.
beforeEach(async () => {
  gated = gateConnection(db);
  // One run ten days ago: in "30D", not in "7D".
  await saveSession(db, run({ finishedAt: NOW - 10 * DAY, results: [answer(true), answer(false)] }));
});

/**
 * Only `focused` can change through rerender; the range is changed through the hook's own
 * `setRange`.
 */
function renderLoader(focused: boolean, initialRange?: ProgressRange) {
  return renderHook(
    (props: { focused: boolean }) =>
      useProgressLoader({ db: gated.connection, initialRange, focused: props.focused, clock }),
    { initialProps: { focused } },
  );
}

/** Lets pending promise callbacks run inside act. */
const settle = () => act(async () => undefined);

describe('useProgressLoader', () => {
  it('starts empty and loading, and loads the initial range once focused', async () => {
    const view = renderLoader(false);
    expect(view.result.current).toMatchObject({
      range: '30D',
      data: EMPTY_PROGRESS_DATA,
      loading: true,
      loaded: false,
      error: null,
    });
    view.rerender({ focused: true });
    await waitFor(() => expect(view.result.current.loaded).toBe(true));
    expect(view.result.current.loading).toBe(false);
    expect(view.result.current.data.overview.sessions).toBe(1);
  });

  it('loads again on each focus and on a range change while focused', async () => {
    const view = renderLoader(true);
    await waitFor(() => expect(view.result.current.data.overview.sessions).toBe(1));

    view.rerender({ focused: false });
    // Saving does not notify the hook. The count stays at 1 until focus returns and a new load
    // finds both runs.
    await saveSession(db, run({ finishedAt: NOW - DAY }));
    await settle();
    expect(view.result.current.data.overview.sessions).toBe(1);
    view.rerender({ focused: true });
    await waitFor(() => expect(view.result.current.data.overview.sessions).toBe(2));

    act(() => view.result.current.setRange('7D'));
    expect(view.result.current.range).toBe('7D');
    // Waits for the seven activity days because `loaded` is already true from the 30-day load and
    // would not show that the new one has ended. Only the run from one day ago is in this range,
    // so the count falls from 2 to 1.
    await waitFor(() => expect(view.result.current.data.overview.activity).toHaveLength(7));
    expect(view.result.current.data.overview.sessions).toBe(1);
  });

  it('drops a load that ends after focus was lost', async () => {
    gated.hold();
    const view = renderLoader(true);
    await settle();
    // Makes sure a query is really held at the gate; otherwise the test could pass without any
    // load to drop.
    expect(gated.waiting).toBeGreaterThan(0);
    view.rerender({ focused: false });
    gated.open();
    gated.takeWaiting()();
    await settle();
    // The dropped load leaves everything as it was, `loading` included, which stays true until a
    // later load is applied.
    expect(view.result.current).toMatchObject({ data: EMPTY_PROGRESS_DATA, loaded: false, loading: true });
  });

  it('drops a load for a range that is no longer chosen', async () => {
    gated.hold();
    const view = renderLoader(true, 'All');
    await settle();
    // Taken before the range changes, so that each load has its own release and the outdated one
    // can be finished first. The settle after `setRange` gives the second load time to reach the
    // gate.
    const releaseAllRangeLoad = gated.takeWaiting();
    act(() => view.result.current.setRange('7D'));
    await settle();
    const releaseSevenDayLoad = gated.takeWaiting();

    releaseAllRangeLoad();
    await settle();
    expect(view.result.current).toMatchObject({ data: EMPTY_PROGRESS_DATA, loaded: false });

    releaseSevenDayLoad();
    await waitFor(() => expect(view.result.current.loaded).toBe(true));
    // The run from ten days ago counts for `All` but not for `7D`, so 0 sessions with seven
    // activity days can only come from the second load.
    expect(view.result.current.data.overview).toMatchObject({ sessions: 0 });
    expect(view.result.current.data.overview.activity).toHaveLength(7);
  });

  it('applies a refresh even when focus is lost before it ends', async () => {
    const view = renderLoader(true);
    await waitFor(() => expect(view.result.current.loaded).toBe(true));
    await saveSession(db, run({ finishedAt: NOW - DAY }));

    gated.hold();
    let refreshed: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited, because the refresh cannot end while the gate is held. It
    // is awaited further down, once focus is gone and the queries are released.
    act(() => {
      refreshed = view.result.current.refresh();
    });
    expect(view.result.current.loading).toBe(true);
    view.rerender({ focused: false });
    gated.open();
    gated.takeWaiting()();
    await act(() => refreshed);
    expect(view.result.current).toMatchObject({ loading: false, error: null });
    expect(view.result.current.data.overview.sessions).toBe(2);
  });

  // An Error's own message is used only when it is not empty; anything else thrown, even
  // undefined, is reported as `Load failed`.
  it.each([
    { name: 'an error with a message', failure: new Error('disk I/O error'), message: 'disk I/O error' },
    { name: 'an error without one', failure: new Error(''), message: 'Load failed' },
    { name: 'a plain object', failure: { code: 'SQLITE_BUSY' }, message: 'Load failed' },
    { name: 'nothing', failure: undefined, message: 'Load failed' },
  ])('keeps the former data and reports "$message" for $name', async ({ failure, message }) => {
    const view = renderLoader(true);
    await waitFor(() => expect(view.result.current.loaded).toBe(true));
    const before = view.result.current.data;

    gated.failWith(failure);
    // The refresh must resolve although its load fails: a rejection here would fail the test
    // before the error state is looked at.
    await act(() => view.result.current.refresh());
    expect(view.result.current.error?.message).toBe(message);
    expect(view.result.current).toMatchObject({ loading: false, loaded: true });
    // Compares by identity: the hook must keep the very same data object, not an equal copy.
    expect(view.result.current.data).toBe(before);
  });
});
