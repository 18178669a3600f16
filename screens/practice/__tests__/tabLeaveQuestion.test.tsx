import { renderHook } from '@testing-library/react-native';

import type { DestructiveConfirmation } from '@/platform/confirmDestructive';
import { createSeededRandom } from '@/platform/random';
import type { RunSettings } from '@/practice/model';
import { PracticeSession } from '@/practice/session';
import { createFakeTime } from '@/testing/fakeTime';
import { FASTER_CUSTOM_FLASH } from '@/testing/sessionFixtures';
import { useLeaveQuestionForTabs } from '@/screens/practice/useLeaveQuestionForTabs';
import { askBeforeLeavingRun } from '@/views/runningRun';

function startRun() {
  const time = createFakeTime();
  return new PracticeSession<RunSettings>({
    settings: FASTER_CUSTOM_FLASH,
    onExit: () => {},
    startPresenter: () => ({ cancel: () => {} }),
    clock: time.clock,
    timers: time.timers,
    random: createSeededRandom(3),
  });
}

describe('a tap on another tab during a run', () => {
  it('asks the exit question; confirming ends the run early, then leaves, and the tabs are free again', () => {
    const session = startRun();
    const questions: DestructiveConfirmation[] = [];
    const { unmount } = renderHook(() =>
      useLeaveQuestionForTabs(session, 'flash', (question) => questions.push(question)),
    );
    const left: string[] = [];

    expect(askBeforeLeavingRun('flash', () => left.push('flash'))).toBe(false);
    expect(askBeforeLeavingRun('progress', () => left.push('progress'))).toBe(true);
    expect(questions.map(({ title, message, confirmText }) => [title, message, confirmText])).toEqual([
      ['Exit practice?', 'This session will end and you will see your results.', 'Finish Practice'],
    ]);
    // Cancel: nothing happens, the run goes on and the next tap asks again.
    questions[0].onCancel?.();
    expect(session.phase).toBe('countdown');
    expect(left).toEqual([]);

    expect(askBeforeLeavingRun('home', () => left.push('home'))).toBe(true);
    questions[1].onConfirm();
    expect(session.endedEarly).toBe(true);
    expect(left).toEqual(['home']);
    expect(askBeforeLeavingRun('progress', () => left.push('progress'))).toBe(false);
    unmount();
  });

  it('lets the tabs go without a question once the run has gone', () => {
    const session = startRun();
    const { unmount } = renderHook(() => useLeaveQuestionForTabs(session, 'flash', () => {}));
    unmount();
    expect(askBeforeLeavingRun('home', () => {})).toBe(false);
  });
});
