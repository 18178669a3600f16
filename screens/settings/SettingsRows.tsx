import { Children, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { isWeb } from '@/platform/os';
import { FONT_SIZE, FONT_WEIGHT, MIN_TARGET, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { RowDivider } from '@/views/controls/RowDivider';
import { Text } from '@/views/controls/Text';
import { Icon, type IconName } from '@/views/Icon';
import { spokenLabel } from '@/views/spokenLabel';

/** A caption above a rounded group of rows, with a line between rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useAppTheme();
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <View style={styles.section} role="group" aria-label={title}>
      <Text style={[styles.caption, { color: colors.textMuted }]}>{title}</Text>
      <View style={[styles.group, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 ? <RowDivider /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

export interface SettingsRowProps {
  label: string;
  /** Shown at the right of the row. */
  value?: string;
  /** A smaller line under the label. */
  caption?: string;
  icon?: IconName;
  /** Red, for the rows that end something. */
  danger?: boolean;
  /** A chevron after the value: the row opens something. */
  chevron?: boolean;
  /** A mark that the row leaves the app. */
  external?: boolean;
  onPress?: () => void;
  testID?: string;
}

export function SettingsRow({
  label,
  value,
  caption,
  icon,
  danger = false,
  chevron = false,
  external = false,
  onPress,
  testID,
}: SettingsRowProps) {
  const { colors } = useAppTheme();
  const tint = danger ? colors.danger : colors.text;
  const content = (
    <>
      {icon ? <Icon name={icon} size={20} color={danger ? colors.danger : colors.textMuted} /> : null}
      <View style={styles.texts}>
        <Text style={[styles.label, { color: tint }]}>{label}</Text>
        {caption ? <Text style={[styles.rowCaption, { color: colors.textMuted }]}>{caption}</Text> : null}
      </View>
      {value !== undefined ? (
        <Text style={[styles.value, { color: colors.textMuted }]} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      {external ? <Icon name="externalLink" size={16} color={colors.textSubtle} /> : null}
      {chevron ? <Icon name="chevronRight" size={16} color={colors.textSubtle} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View
        style={styles.row}
        testID={testID}
        accessible={value !== undefined}
        aria-label={value !== undefined ? `${label}: ${value}` : undefined}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      role={external ? 'link' : 'button'}
      aria-label={spokenLabel(value !== undefined ? `${label}: ${value}` : label)}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: colors.surfaceMuted } : null]}
    >
      {content}
    </Pressable>
  );
}

export function SettingsSwitchRow({
  label,
  caption,
  value,
  disabled = false,
  onChange,
}: {
  label: string;
  caption?: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
        {caption ? <Text style={[styles.rowCaption, { color: colors.textMuted }]}>{caption}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={label}
        aria-label={label}
        aria-disabled={disabled}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ true: colors.primary, false: colors.disabled }}
        // The browser's switch is drawn 40 × 20 by default, under the pointer's minimum; a phone's is its own.
        style={isWeb ? styles.webSwitch : undefined}
      />
    </View>
  );
}

const WEB_SWITCH = { width: 2 * MIN_TARGET.web, height: MIN_TARGET.web + SPACING.xs };

const styles = StyleSheet.create({
  section: { gap: SPACING.sm },
  caption: {
    fontSize: FONT_SIZE.footnote,
    fontWeight: FONT_WEIGHT.semibold,
    paddingHorizontal: SPACING.xs,
  },
  group: { borderRadius: RADII.xl, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    minHeight: 48,
  },
  texts: { flex: 1, gap: SPACING.xxs },
  webSwitch: { width: WEB_SWITCH.width, height: WEB_SWITCH.height },
  label: { fontSize: FONT_SIZE.body },
  rowCaption: { fontSize: FONT_SIZE.footnote },
  value: { fontSize: FONT_SIZE.subhead, maxWidth: '50%' },
});
