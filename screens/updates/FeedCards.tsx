/*
 * Holds the visual parts of the updates page: cards for posts and updates, the boxes for loading,
 * empty and failed states, the button for the next page and a section header. None of them keeps
 * state or fetches; they draw their props in the colours of the current theme and hand presses
 * back through callbacks. Which part appears, and when, is decided by the screen that uses them.
 * The two item cards share one heading and take their date text from feedDate.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Notification, Post } from '@/api/client';
import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import { Icon } from '@/views/Icon';
import { feedDate } from './format';

/**
 * Fallbacks for an update whose own title or body is missing or empty. The empty box of the
 * Updates tab has the same title but another text.
 */
const NO_TITLE = 'No updates yet';
const NO_BODY = 'Check back soon for news, announcements, and program updates.';

/**
 * The title takes the width that is left, so a long one wraps instead of pushing the date out of
 * the row. A null date leaves no gap behind, since its element is not rendered at all.
 */
function CardHeading({ title, date }: { title: string; date: string | null }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.heading}>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {date ? <Text style={[styles.date, { color: colors.textMuted }]}>{date}</Text> : null}
    </View>
  );
}

/**
 * The date is that of publication, or of creation when publishedAt is absent. Unlike an update, a
 * post has no fallback texts: an empty title or content is shown empty.
 */
export function PostCard({ post }: { post: Post }) {
  const { colors } = useAppTheme();
  return (
    <View
      testID="post-card"
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <CardHeading title={post.title} date={feedDate(post.publishedAt, post.createdAt)} />
      <Text style={[styles.body, { color: colors.textMuted }]}>{post.content}</Text>
    </View>
  );
}

/**
 * The fallbacks are chosen with || and not ??, so an empty string is replaced as well as a missing
 * value. An update with title '' and body '' therefore reads "No updates yet" with the body "Check
 * back soon…". Its date comes from sentAt, or from createdAt when it was never given one.
 */
export function UpdateCard({ notification }: { notification: Notification }) {
  const { colors } = useAppTheme();
  return (
    <View
      testID="update-card"
      style={[styles.card, styles.row, { backgroundColor: colors.surface, borderColor: colors.warningSoft }]}
    >
      <View style={[styles.iconSquare, { backgroundColor: colors.warningSoft }]}>
        <Icon name="bell" size={18} color={colors.warning} />
      </View>
      <View style={styles.texts}>
        <CardHeading
          title={notification.title || NO_TITLE}
          date={feedDate(notification.sentAt, notification.createdAt)}
        />
        <Text style={[styles.body, { color: colors.textMuted }]}>{notification.body || NO_BODY}</Text>
      </View>
    </View>
  );
}

/**
 * The progressbar role and the busy flag tell assistive technology about the wait that the spinner
 * shows to the eye.
 */
export function LoadingCard() {
  const { colors } = useAppTheme();
  return (
    <View
      accessibilityRole="progressbar"
      aria-busy
      style={[styles.box, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}
    >
      <ActivityIndicator color={colors.textMuted} />
      <Text style={[styles.body, { color: colors.textMuted }]}>Loading updates</Text>
    </View>
  );
}

/**
 * Shares the box style with LoadingCard, so the frame keeps its look when a load ends with nothing
 * to list.
 */
export function EmptyBox({ title, text }: { title: string; text: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.box, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.body, styles.centred, { color: colors.textMuted }]}>{text}</Text>
    </View>
  );
}

/**
 * Has the alert role so that screen readers can announce it when it appears. The heading is fixed
 * and the message is printed as received; it is selectable so that the user can copy it. The card
 * does not hide itself on a retry: it goes when the caller stops rendering it.
 */
export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View
      accessibilityRole="alert"
      style={[styles.card, { backgroundColor: colors.dangerSoft, borderColor: colors.danger }]}
    >
      <Text style={[styles.title, { color: colors.danger }]}>Unable to load updates</Text>
      <Text selectable style={[styles.body, { color: colors.text }]}>
        {message}
      </Text>
      <Button variant="outline" size="sm" onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

/**
 * While a page is loading the button is disabled, so a second press cannot ask for the same page
 * again. Its text changes at the same time, and with it the name by which assistive technology and
 * the tests find it.
 */
export function ViewMoreButton({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <Button variant="outline" disabled={loading} aria-disabled={loading} onPress={onPress}>
      {loading ? 'Loading...' : 'View more'}
    </Button>
  );
}

/**
 * Level 2 places the title below a page heading in the outline that screen readers offer.
 */
export function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={2} style={[styles.sectionTitle, { color: colors.text }]}>
        {title}
      </Text>
      <Text style={[styles.body, { color: colors.textMuted }]}>{subtitle}</Text>
    </View>
  );
}

/**
 * The cards and the box draw hairline borders, the thinnest line the device can show. The texts
 * column needs flex 1 to stay within the row beside the icon; without it long bodies could run
 * past the card's edge.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: RADII.card,
    borderWidth: StyleSheet.hairlineWidth,
    padding: SPACING.lg,
    gap: SPACING.sm,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.md },
  iconSquare: {
    width: 36,
    height: 36,
    borderRadius: RADII.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: SPACING.xs },
  heading: { flexDirection: 'row', alignItems: 'baseline', gap: SPACING.sm },
  title: { flex: 1, fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  date: { fontSize: FONT_SIZE.caption },
  body: { fontSize: FONT_SIZE.small, lineHeight: 20 },
  centred: { textAlign: 'center' },
  box: {
    borderRadius: RADII.card,
    borderWidth: StyleSheet.hairlineWidth,
    padding: SPACING.xl,
    gap: SPACING.sm,
    alignItems: 'center',
  },
  retry: { alignSelf: 'flex-start' },
  section: { gap: SPACING.xxs, marginTop: SPACING.sm },
  sectionTitle: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
});
