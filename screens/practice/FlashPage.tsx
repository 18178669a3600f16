import { PracticeTabPage } from './PracticeTabPage';

export function FlashPage() {
  return <PracticeTabPage practiceType="Flash" />;
}
