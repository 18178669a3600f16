/*
 * Lists external pages as rows that open through the system when pressed. Each row is drawn from
 * one SocialLink entry, whose colour is worked out from the current palette at render time. Both
 * the entries and the opener are props with defaults, so a caller can show other links or replace
 * the opener without touching the rows.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { socialAddresses } from '@/content/social';
import type { LinksFacility } from '@/platform/contract';
import { links as systemLinks } from '@/platform/links';
import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import type { AppPalette } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { Icon, type IconName } from '@/views/Icon';
import { spokenLabel } from '@/views/spokenLabel';

/**
 * One row of the list. The subtitle is both shown and given to screen readers as the hint. The url
 * also serves as the React key, so no two entries of a list may share it.
 */
export interface SocialLink {
  title: string;
  subtitle: string;
  url: string;
  icon: IconName;
  /** The service's colour, from the palette. */
  color: (colors: AppPalette) => string;
}

/**
 * Colours are functions of the palette and not fixed values, because this list is built once at
 * load, before the theme of any render is known.
 */
export const FEED_SOCIAL_LINKS: readonly SocialLink[] = [
  {
    title: 'YouTube',
    subtitle: 'Watch videos and lessons',
    url: socialAddresses.youtube,
    icon: 'video',
    // The video service's logo is red.
    color: (colors) => colors.danger,
  },
];

/** External pages of the centre, each opened by the system (browser or the service's app). */
export function SocialLinks({
  items = FEED_SOCIAL_LINKS,
  links = systemLinks,
}: {
  items?: readonly SocialLink[];
  /**
   * The opener must return a promise, since the press handler chains catch to it. Passing
   * undefined selects the system's opener, which lets a parent hand on its own optional prop
   * unchanged.
   */
  links?: Pick<LinksFacility, 'openURL'>;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.list, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      {items.map((item) => (
        <Pressable
          key={item.url}
          role="link"
          aria-label={spokenLabel(item.title)}
          accessibilityHint={item.subtitle}
          onPress={() => {
            // A page the system cannot open leaves the user where they are.
            links.openURL(item.url).catch(() => undefined);
          }}
          style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceMuted }]}
        >
          <Icon name={item.icon} size={26} color={item.color(colors)} />
          <View style={styles.texts}>
            <Text style={[styles.title, { color: colors.text }]}>{item.title}</Text>
            <Text style={[styles.subtitle, { color: colors.textMuted }]}>{item.subtitle}</Text>
          </View>
          <Icon name="externalLink" size={18} color={colors.textSubtle} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Hidden overflow clips the background of a pressed first or last row to the rounded corners of
 * the list.
 */
const styles = StyleSheet.create({
  list: { borderRadius: RADII.card, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md, padding: SPACING.lg },
  texts: { flex: 1, gap: SPACING.xxs },
  title: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.semibold },
  subtitle: { fontSize: FONT_SIZE.footnote },
});
