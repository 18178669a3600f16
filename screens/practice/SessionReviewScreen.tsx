import { Stack, useIsFocused, useLocalSearchParams } from 'expo-router';

import { useDatabase } from '@/db/DatabaseContext';
import { SessionReview } from './SessionReview';

/** "/progress/session/[id]": the review of one stored run. */
export function SessionReviewScreen() {
  const db = useDatabase();
  const focused = useIsFocused();
  const { id } = useLocalSearchParams<{ id: string }>();
  const text = Array.isArray(id) ? id[0] : id;
  return (
    <>
      <Stack.Screen options={{ title: 'Session', headerLargeTitleEnabled: false }} />
      <SessionReview db={db} id={text ? Number(text) : Number.NaN} focused={focused} />
    </>
  );
}
