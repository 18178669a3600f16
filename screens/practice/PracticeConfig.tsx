import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { AppSettings } from '@/db/settings';
import { FONT_SIZE, FONT_WEIGHT, MIN_TARGET, SPACING, TARGET_SLOP } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import {
  FORMULAS,
  LEVELS_OF_PRACTICE_TYPE,
  PRACTICE_MODES,
  SPEEDS,
  type Formula,
  type Level,
  type PracticeMode,
  type PracticeSettings,
  type PracticeType,
  type Speed,
} from '@/practice/model';
import { ConfigSummary } from './ConfigSummary';
import { OptionPicker } from './OptionPicker';
import { Icon } from '@/views/Icon';
import { spaceToPress } from '@/views/controls/spaceToPress';
import { Text } from '@/views/controls/Text';
import { RowSelector } from './RowSelector';
import { Stepper } from './Stepper';
import { MutedWarning } from './WarningBanner';
import { practiceAccent, type PracticeAccent } from './accent';
import {
  buildPracticeSettings,
  canStart,
  finishDigitsEdit,
  finishQuestionsEdit,
  initialSetupState,
  offeredRows,
  stepDigits,
  stepQuestions,
  storedDefaults,
  toggleRow,
  typedDigits,
  typedQuestions,
  withDigits,
  type SetupState,
} from './setupRules';
import { columnStyle } from '@/views/ReadableColumn';

type PickerName = 'level' | 'speed' | 'formula';

export interface PracticeConfigProps {
  practiceType: PracticeType;
  storedSettings: AppSettings;
  showMutedWarning: boolean;
  onStart: (settings: PracticeSettings) => void;
}

export function PracticeConfig({
  practiceType,
  storedSettings,
  showMutedWarning,
  onStart,
}: PracticeConfigProps) {
  const { colors } = useAppTheme();
  const accent = practiceAccent(practiceType, colors);
  const [state, setState] = useState<SetupState>(() => initialSetupState(practiceType, storedSettings));
  const [openPicker, setOpenPicker] = useState<PickerName | null>(null);
  // Any change of the stored settings brings the fields that follow them back
  // to the stored values, replacing the user's choice.
  const [followedSettings, setFollowedSettings] = useState(storedSettings);
  if (followedSettings !== storedSettings) {
    setFollowedSettings(storedSettings);
    setState((previous) => ({ ...previous, ...storedDefaults(practiceType, storedSettings) }));
  }

  const update = (change: Partial<SetupState>): void => {
    setOpenPicker(null);
    setState((previous) => ({ ...previous, ...change }));
  };
  const changeDigits = (digitsText: string): void => {
    setOpenPicker(null);
    setState((previous) => withDigits(previous, digitsText));
  };
  const togglePicker = (name: PickerName): void => setOpenPicker((open) => (open === name ? null : name));

  const startEnabled = canStart(state);
  const handleStart = (): void => {
    setOpenPicker(null);
    const settings = buildPracticeSettings(state, practiceType);
    if (settings) onStart(settings);
  };

  const levels = LEVELS_OF_PRACTICE_TYPE[practiceType];
  const pickerRow = <T extends string>(
    picker: PickerName,
    label: string,
    hint: string,
    value: T,
    options: readonly T[],
    onSelect: (value: T) => void,
  ) => (
    <ConfigRow label={label} hint={hint} raised={openPicker === picker}>
      <OptionPicker<T>
        label={label}
        value={value}
        options={options}
        open={openPicker === picker}
        accent={accent}
        onToggle={() => togglePicker(picker)}
        onSelect={onSelect}
      />
    </ConfigRow>
  );
  // Both modes end with the questions stepper and the speed picker.
  const questionsAndSpeedRows = (questionsLabel: string, questionsHint: string) => (
    <>
      <ConfigRow label={questionsLabel} hint={questionsHint}>
        <Stepper
          label="Questions"
          value={state.questionsText}
          maxLength={2}
          caretToEndOnFocus
          onMinus={() => update({ questionsText: stepQuestions(state.questionsText, -1) })}
          onPlus={() => update({ questionsText: stepQuestions(state.questionsText, 1) })}
          onChangeText={(text) => update({ questionsText: typedQuestions(text) })}
          onEndEditing={() =>
            setState((previous) => ({
              ...previous,
              questionsText: finishQuestionsEdit(previous.questionsText),
            }))
          }
        />
      </ConfigRow>
      {pickerRow<Speed>('speed', 'Speed', 'Set the answering pace', state.speed, SPEEDS, (speed) =>
        update({ speed }),
      )}
    </>
  );

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, columnStyle()]}
      keyboardShouldPersistTaps="handled"
      testID={`${practiceType.toLowerCase()}-setup`}
    >
      {/* Taps that reach the background close an open picker; it is no control of its own, so no focus stop. */}
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        onPress={() => setOpenPicker(null)}
        style={styles.stack}
      >
        <ModeSwitch mode={state.mode} accent={accent} onChange={(mode) => update({ mode })} />

        <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          {state.mode === 'Structured' ? (
            <>
              {pickerRow<Level>(
                'level',
                'Level',
                'Select your curriculum level',
                state.level,
                levels,
                (level) => update({ level }),
              )}
              {questionsAndSpeedRows('Questions', 'Number of questions per row')}
            </>
          ) : (
            <>
              <ConfigRow label="Digits" hint="Digits for each number">
                <Stepper
                  label="Digits"
                  value={state.digitsText}
                  maxLength={1}
                  onMinus={() => changeDigits(stepDigits(state.digitsText, -1))}
                  onPlus={() => changeDigits(stepDigits(state.digitsText, 1))}
                  onChangeText={(text) => changeDigits(typedDigits(text))}
                  onEndEditing={() =>
                    setState((previous) => withDigits(previous, finishDigitsEdit(previous.digitsText)))
                  }
                />
              </ConfigRow>
              <ConfigRow label="Rows" hint="Choose which rows to practice" below>
                <RowSelector
                  options={offeredRows(state.digitsText)}
                  selected={state.rows}
                  accent={accent}
                  onToggle={(row) => update({ rows: toggleRow(state.rows, row) })}
                />
              </ConfigRow>
              {practiceType === 'Listening' ? (
                <ConfigRow label="Operations" hint="Choose operations to include">
                  <Operations
                    subtraction={state.subtraction}
                    accent={accent}
                    onToggle={() => update({ subtraction: !state.subtraction })}
                  />
                </ConfigRow>
              ) : null}
              {pickerRow<Formula>(
                'formula',
                'Formulas',
                'Choose formulas to practice',
                state.formula,
                FORMULAS,
                (formula) => update({ formula }),
              )}
              {questionsAndSpeedRows('Questions / Row', 'Questions per row')}
            </>
          )}
        </View>

        {state.mode === 'Custom' ? (
          <ConfigSummary state={state} practiceType={practiceType} accent={accent} />
        ) : null}

        {showMutedWarning ? <MutedWarning /> : null}

        <Pressable
          role="button"
          accessibilityState={{ disabled: !startEnabled }}
          aria-disabled={!startEnabled}
          disabled={!startEnabled}
          onPress={handleStart}
          style={[styles.start, { backgroundColor: startEnabled ? accent.main : colors.disabled }]}
        >
          <Text style={[styles.startText, { color: colors.onAccent }]}>Start Practice</Text>
        </Pressable>
      </Pressable>
    </ScrollView>
  );
}

function ModeSwitch({
  mode,
  accent,
  onChange,
}: {
  mode: PracticeMode;
  accent: PracticeAccent;
  onChange: (mode: PracticeMode) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <View
      role="tablist"
      style={[styles.segments, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}
    >
      {PRACTICE_MODES.map((segment) => {
        const selected = segment === mode;
        return (
          <Pressable
            key={segment}
            role="tab"
            aria-selected={selected}
            onPress={() => onChange(segment)}
            {...spaceToPress(() => onChange(segment))}
            hitSlop={SEGMENT_SLOP}
            style={[
              styles.segment,
              selected
                ? { backgroundColor: colors.surface, borderColor: accent.main }
                : { borderColor: colors.surfaceMuted },
            ]}
          >
            <Text style={[styles.segmentText, { color: selected ? colors.text : colors.textMuted }]}>
              {segment}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function ConfigRow({
  label,
  hint,
  below = false,
  raised = false,
  children,
}: {
  label: string;
  hint: string;
  /** The control goes under the label instead of beside it. */
  below?: boolean;
  /** The row of an open picker lies over the rows after it. */
  raised?: boolean;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  const texts = (
    <View style={styles.rowTexts}>
      <Text style={[styles.rowLabel, { color: colors.text }]}>{label}</Text>
      <Text style={[styles.rowHint, { color: colors.textMuted }]} numberOfLines={2}>
        {hint}
      </Text>
    </View>
  );
  return (
    <View style={[styles.row, below ? styles.rowBelow : styles.rowBeside, raised ? styles.raised : null]}>
      {texts}
      {children}
    </View>
  );
}

function Operations({
  subtraction,
  accent,
  onToggle,
}: {
  subtraction: boolean;
  accent: PracticeAccent;
  onToggle: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.operations}>
      <View style={[styles.badge, { backgroundColor: accent.soft }]}>
        <Icon name="check" size={14} color={accent.strong} />
        <Text style={[styles.badgeText, { color: accent.strong }]}>Addition</Text>
      </View>
      <Pressable
        role="checkbox"
        aria-checked={subtraction}
        onPress={onToggle}
        {...spaceToPress(onToggle)}
        hitSlop={TARGET_SLOP}
        style={styles.toggle}
      >
        <Icon
          name={subtraction ? 'checkboxOn' : 'checkboxOff'}
          size={20}
          color={subtraction ? accent.main : colors.textMuted}
        />
        <Text style={[styles.badgeText, { color: colors.text }]}>Subtraction</Text>
      </Pressable>
    </View>
  );
}

// Up and down into the track's padding, to a finger's 44 points; sideways the segments meet.
const SEGMENT_SLOP = { top: SPACING.xs, bottom: SPACING.xs };

const styles = StyleSheet.create({
  // The background catcher fills the whole scroll area, padding and the
  // empty space under the last control included, so that every tap
  // outside an open list reaches it.
  content: { flexGrow: 1 },
  stack: { flexGrow: 1, gap: SPACING.lg, padding: SPACING.lg, paddingBottom: SPACING.giant },
  segments: { flexDirection: 'row', borderRadius: 12, borderWidth: 1, padding: SPACING.xs },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: SPACING.smPlus,
    borderRadius: 9,
    borderWidth: 1,
  },
  segmentText: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.semibold },
  card: { borderWidth: 1, borderRadius: 16, paddingHorizontal: SPACING.lg, paddingVertical: SPACING.xs },
  row: { paddingVertical: SPACING.mdPlus, gap: SPACING.md },
  rowBeside: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  rowBelow: { flexDirection: 'column' },
  raised: { zIndex: 10 },
  rowTexts: { flexShrink: 1, gap: SPACING.xxs, paddingTop: SPACING.xs },
  rowLabel: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.bold },
  rowHint: { fontSize: FONT_SIZE.footnote },
  operations: { alignItems: 'flex-end', gap: SPACING.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    borderRadius: 8,
    paddingHorizontal: SPACING.sm,
    paddingVertical: SPACING.xs,
  },
  badgeText: { fontSize: FONT_SIZE.small, fontWeight: FONT_WEIGHT.semibold },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xsPlus, minHeight: MIN_TARGET.web },
  start: { borderRadius: 14, paddingVertical: SPACING.lg, alignItems: 'center' },
  startText: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
});
