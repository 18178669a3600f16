import { PracticeTabScreen } from './PracticeTabScreen';

export function FlashScreen() {
  return <PracticeTabScreen practiceType="Flash" />;
}
