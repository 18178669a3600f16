import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DbConnection } from '@/db/connection';
import { saveSession } from '@/db/sessions';
import { databasePerTest } from '@/testing/databasePerTest';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import type { AnswerResult, SessionResult } from '@/practice/model';
import { PracticeSummary } from '@/screens/practice/PracticeSummary';
import { SessionReview } from '@/screens/practice/SessionReview';

function results(verdicts: boolean[]): AnswerResult[] {
  return verdicts.map((correct, i) => ({
    question: [7, -2, 15 + i],
    userAnswer: correct ? 20 + i : 99,
    correctAnswer: 20 + i,
    correct,
    round: 1,
  }));
}

describe('PracticeSummary', () => {
  it.each([
    { verdicts: [true, true, false], total: 3, percent: '67%', line: '2 of 3 answered correctly' },
    {
      verdicts: [true, false, false, false, false, false, false, false],
      total: 10,
      percent: '13%',
      line: '1 of 8 answered correctly',
    },
  ])('shows $percent for $line', ({ verdicts, total, percent, line }) => {
    render(
      <PracticeSummary
        practiceType="Flash"
        results={results(verdicts)}
        total={total}
        endedEarly={false}
        onReturn={() => {}}
      />,
    );
    expect(screen.getByText('PRACTICE COMPLETE')).toBeTruthy();
    expect(screen.getByText(percent)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getAllByTestId('review-card')).toHaveLength(verdicts.length);
    expect(screen.getAllByText('Missed').length).toBeGreaterThan(0);
  });

  it('shows each answer with its position, numbers in order and both values', () => {
    const onReturn = jest.fn();
    render(
      <PracticeSummary
        practiceType="Listening"
        results={results([false])}
        total={1}
        endedEarly
        onReturn={onReturn}
      />,
    );
    expect(screen.getByText('PRACTICE ENDED')).toBeTruthy();
    expect(screen.getByText('Question 1')).toBeTruthy();
    expect(screen.getByText('7, -2, 15')).toBeTruthy();
    expect(screen.getByText('99')).toBeTruthy();
    fireEvent.press(screen.getByText('Return'));
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});

describe('SessionReview', () => {
  let db: TestConnection;
  databasePerTest((opened) => (db = opened));

  const RUN: SessionResult = {
    settings: {
      mode: 'Structured',
      level: 'Foundation',
      practiceType: 'Flash',
      numQuestions: 2,
      speed: 'Fast',
    },
    results: results([true, false]),
    total: 4,
    startedAt: Date.UTC(2024, 11, 17, 19, 2, 55),
    finishedAt: Date.UTC(2024, 11, 17, 19, 5),
    durationMs: 125_000,
    endedEarly: true,
  };

  it('shows a stored run with its meta line and its answers in order', async () => {
    const id = await saveSession(db, RUN);
    render(<SessionReview db={db} id={id} focused metrics={{ markInteractive: () => {} }} />);
    expect(screen.getByText('Loading session...')).toBeTruthy();
    await screen.findByText('Practice Exited Early');
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText(/^Flash · Tue, Dec 17, 2:05\sPM · 2m 5s$/)).toBeTruthy();
    expect(screen.getByTestId('stat-remaining')).toHaveTextContent('2Remaining');
    expect(screen.getAllByTestId('review-card')).toHaveLength(2);
    expect(screen.getByText('Question 2')).toBeTruthy();
  });

  it('shows a stored run of a mode this build does not know by its own name', async () => {
    const id = await saveSession(db, RUN);
    // As a newer build might store it: a mode of its own, without the fields of any known one.
    db.raw
      .prepare('UPDATE practice_sessions SET mode = ?, settings_json = ? WHERE id = ?')
      .run('Marathon', '{"mode":"Marathon","practiceType":"Flash","laps":3}', id);
    render(<SessionReview db={db} id={id} focused metrics={{ markInteractive: () => {} }} />);
    await screen.findByText('Practice Exited Early');
    expect(screen.getByText(/^Flash · Marathon · Tue, Dec 17/)).toBeTruthy();
    expect(screen.getAllByTestId('review-card')).toHaveLength(2);
  });

  it.each([
    ['an id that was never used', 999],
    ['an id that is not a number', Number.NaN],
  ])('shows "Session not found" for %s', async (_name, id) => {
    render(<SessionReview db={db} id={id} focused metrics={{ markInteractive: () => {} }} />);
    await screen.findByText('Session not found');
    expect(screen.getByText('This practice session is no longer available.')).toBeTruthy();
  });

  it('offers "Try again" when the read fails, and loads on the retry', async () => {
    const id = await saveSession(db, RUN);
    let failures = 1;
    const flaky: DbConnection = {
      ...db,
      getFirstAsync: (...args: Parameters<DbConnection['getFirstAsync']>) => {
        if (failures > 0) {
          failures -= 1;
          return Promise.reject(new Error('disk I/O error'));
        }
        return db.getFirstAsync(...args);
      },
    } as DbConnection;
    const marks: string[] = [];
    render(
      <SessionReview db={flaky} id={id} focused metrics={{ markInteractive: (name) => marks.push(name) }} />,
    );
    await screen.findByText('Unable to load session.');
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('Practice Exited Early');
    expect(marks).toEqual(['SessionReview', 'SessionReview']);
  });

  it('reads again on each focus and drops a read that returns after focus was lost', async () => {
    const id = await saveSession(db, RUN);
    let release: () => void = () => {};
    const held: DbConnection = {
      ...db,
      getFirstAsync: async (...args: Parameters<DbConnection['getFirstAsync']>) => {
        await new Promise<void>((resolve) => (release = resolve));
        return db.getFirstAsync(...args);
      },
    } as DbConnection;
    const view = render(<SessionReview db={held} id={id} focused metrics={{ markInteractive: () => {} }} />);
    // Focus goes before the read returns; the run is deleted meanwhile.
    view.rerender(
      <SessionReview db={held} id={id} focused={false} metrics={{ markInteractive: () => {} }} />,
    );
    await act(async () => release());
    expect(screen.getByText('Loading session...')).toBeTruthy();
    await db.runAsync('DELETE FROM practice_sessions WHERE id = ?', [id]);
    view.rerender(<SessionReview db={held} id={id} focused metrics={{ markInteractive: () => {} }} />);
    await act(async () => release());
    await screen.findByText('Session not found');
  });
});
