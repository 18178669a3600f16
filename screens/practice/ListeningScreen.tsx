import { PracticeTabScreen } from './PracticeTabScreen';

export function ListeningScreen() {
  return <PracticeTabScreen practiceType="Listening" />;
}
