import { PracticeTabPage } from './PracticeTabPage';

export function ListeningPage() {
  return <PracticeTabPage practiceType="Listening" />;
}
