/*
 * Offers the ranges 7D, 30D and All as a segmented control; the caller holds the selection and
 * updates it through `onChange`.
 */
import type { ProgressRange } from '@/db/progress';
import { SegmentedControl } from '@/views/controls/SegmentedControl';

const RANGES: readonly ProgressRange[] = ['7D', '30D', 'All'];

export function RangeSelector({
  value,
  onChange,
}: {
  value: ProgressRange;
  onChange: (range: ProgressRange) => void;
}) {
  return <SegmentedControl options={RANGES} value={value} onChange={onChange} accessibilityLabel="Range" />;
}
