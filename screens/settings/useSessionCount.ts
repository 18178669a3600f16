import { useEffect, useState } from 'react';

import type { DbConnection } from '@/db/connection';
import { clearAllPracticeData, getSessionCount } from '@/db/settings';

export interface SessionCount {
  /** Stored runs, read once when the sheet opens; 0 until then. */
  count: number;
  /** Deletes every stored run and answer, then shows 0; raises when the store refuses, the count unchanged. */
  clearHistory(): Promise<void>;
}

export function useSessionCount(db: DbConnection): SessionCount {
  const [count, setCount] = useState(0);

  useEffect(() => {
    let current = true;
    getSessionCount(db).then(
      (stored) => {
        if (current) setCount(stored);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [db]);

  const clearHistory = async (): Promise<void> => {
    await clearAllPracticeData(db);
    setCount(0);
  };

  return { count, clearHistory };
}
