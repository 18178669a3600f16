import { useEffect } from 'react';

import type { DestructiveConfirmation } from '@/platform/confirmDestructive';
import type { PracticeSession } from '@/practice/session';
import { markRunUnderWay } from '@/views/runningRun';

/** The question of "Exit", also asked by a tap on another tab during a run. */
export function exitPracticeQuestion(onConfirm: () => void): DestructiveConfirmation {
  return {
    title: 'Exit practice?',
    message: 'This session will end and you will see your results.',
    confirmText: 'Finish Practice',
    onConfirm,
  };
}

/**
 * While the run has not reached its results, a tap on another tab asks the
 * exit question; confirming ends the run early, as "Exit" does, and then
 * goes to that tab.
 */
export function useLeaveQuestionForTabs(
  session: PracticeSession | null,
  tab: string,
  confirm: (question: DestructiveConfirmation) => void,
): void {
  useEffect(() => {
    if (!session) return;
    let unmark: (() => void) | null = null;
    const follow = (): void => {
      if (session.phase === 'done') {
        unmark?.();
        unmark = null;
      } else if (!unmark) {
        unmark = markRunUnderWay(tab, (leave) =>
          confirm(
            exitPracticeQuestion(() => {
              session.endEarly();
              leave();
            }),
          ),
        );
      }
    };
    follow();
    const unsubscribe = session.subscribe(follow);
    return () => {
      unsubscribe();
      unmark?.();
    };
  }, [session, tab, confirm]);
}
