import { useDocumentStyle } from '@/platform/documentStyle';
import { FOCUS_RING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';

/**
 * One keyboard focus ring for every control in the browser, in the theme's
 * focus colour, drawn outside the control so it never hides a field's own
 * border; a pointer's focus draws none. Phones draw their own.
 */
export function FocusRingStyle() {
  const { colors } = useAppTheme();
  useDocumentStyle(
    'app-focus-ring',
    `:focus { outline: none; }
:focus-visible { outline: ${FOCUS_RING.width}px solid ${colors.focusRing} !important; outline-offset: ${FOCUS_RING.offset}px; }
input:focus-visible, textarea:focus-visible { outline-offset: ${FOCUS_RING.width}px; }`,
  );
  return null;
}
