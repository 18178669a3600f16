/*
 * Offers the practice types as a segmented control and keeps no selection itself: the parent
 * passes value and stores what onChange reports.
 */
import { PRACTICE_TYPES, type PracticeType } from '@/practice/model';
import { SegmentedControl } from '@/views/controls/SegmentedControl';

export function PracticeTypeTabs({
  value,
  onChange,
}: {
  value: PracticeType;
  onChange: (type: PracticeType) => void;
}) {
  return (
    <SegmentedControl
      options={PRACTICE_TYPES}
      value={value}
      onChange={onChange}
      accessibilityLabel="Practice type"
    />
  );
}
