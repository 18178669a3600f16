import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { announcePolitely } from '@/platform/announce';
import { isIOS, isWeb } from '@/platform/os';

/**
 * A polite live region that nobody sees: a screen reader reads each new
 * `text` once, after what it is reading. It must stay mounted while its text
 * changes (a region that appears with its text is often not read). On iOS,
 * which has no live regions, the text goes through the system's announcement
 * and the hidden view stays out of VoiceOver's way.
 */
export function PoliteAnnouncement({ text, testID }: { text: string; testID?: string }) {
  useEffect(() => {
    announcePolitely(text);
  }, [text]);
  return (
    <Text
      testID={testID}
      aria-live="polite"
      accessibilityLiveRegion="polite"
      accessibilityElementsHidden={isIOS}
      style={styles.hidden}
    >
      {text}
    </Text>
  );
}

// Out of sight but in the accessibility tree: no display:none. In the
// browser it takes no room at all, so that a look-up of the screen's visible
// texts (a test's, a browser's find) does not meet the same words twice; a
// phone's screen reader may pass over a view of no size, so there it keeps one
// point, drawn clear.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: isWeb ? 0 : 1,
    height: isWeb ? 0 : 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
