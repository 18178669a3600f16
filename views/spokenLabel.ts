import { isWeb } from '@/platform/os';

/**
 * The label of a control that shows several texts (a setting and its value,
 * a link and its subtitle). Phone screen readers read the label; in the
 * browser the control is left to be named by what it shows, in that order,
 * so speech input and the read-out name match the screen, and no label is set.
 */
export function spokenLabel(label: string): string | undefined {
  return isWeb ? undefined : label;
}
