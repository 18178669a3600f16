import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput } from 'react-native';
import { KeyboardAvoidingView, useKeyboardState } from 'react-native-keyboard-controller';

import type { AnswerTiming } from '@/practice/session';
import { systemClock, type Clock } from '@/platform/time';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { columnStyle } from '@/views/ReadableColumn';
import type { PracticeAccent } from './accent';
import { parseAnswer } from './setupRules';

/** Heights that the run's header and progress strip cover at the top and bottom of the screen. */
export interface CoveredEdges {
  top: number;
  bottom: number;
}

/**
 * The answer field and "Submit" stay between the run's header and the
 * keyboard: the view gives way to the keyboard, and on a screen too short
 * for both they scroll.
 */
export function AnswerInput({
  accent,
  covered = { top: 0, bottom: 0 },
  clock = systemClock,
  onSubmit,
}: {
  accent: PracticeAccent;
  covered?: CoveredEdges;
  /** The run's clock: the answer's time runs from the field's appearance to the submission. */
  clock?: Clock;
  onSubmit: (answer: number, timing: AnswerTiming) => void;
}) {
  const { colors } = useAppTheme();
  // The keyboard hides the progress strip, so its room is only kept while the keyboard is down.
  const keyboardShown = useKeyboardState((state) => state.isVisible);
  const [text, setText] = useState('');
  // Taken once the field is on screen, not when the component is first called.
  const shownAt = useRef<number | null>(null);
  useEffect(() => {
    shownAt.current = clock.now();
  }, [clock]);
  const handleSubmit = (): void => {
    const answer = parseAnswer(text);
    if (answer === null) return;
    setText('');
    const submittedAt = clock.now();
    onSubmit(answer, { shownAt: shownAt.current ?? submittedAt, submittedAt });
  };
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <ScrollView
        // "Submit" takes the tap while the keypad is open.
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.container,
          columnStyle(),
          { paddingTop: covered.top, paddingBottom: keyboardShown ? SPACING.lg : covered.bottom },
        ]}
      >
        <Text style={[styles.heading, { color: colors.text }]}>Enter your answer</Text>
        <TextInput
          accessibilityLabel="Your answer"
          value={text}
          onChangeText={setText}
          autoFocus
          keyboardType="numeric"
          inputMode="numeric"
          returnKeyType="done"
          onSubmitEditing={handleSubmit}
          style={[
            styles.field,
            { borderColor: accent.main, color: colors.text, backgroundColor: colors.surface },
          ]}
        />
        <Pressable
          role="button"
          onPress={handleSubmit}
          style={({ pressed }) => [
            styles.submit,
            { backgroundColor: accent.main, opacity: pressed ? 0.85 : 1 },
          ]}
        >
          <Text style={[styles.submitText, { color: colors.onAccent }]}>Submit</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  container: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: SPACING.xxxl, gap: SPACING.xl },
  heading: { fontSize: FONT_SIZE.title3, fontWeight: FONT_WEIGHT.bold, textAlign: 'center' },
  field: {
    borderWidth: 2,
    borderRadius: 14,
    paddingVertical: SPACING.mdPlus,
    fontSize: FONT_SIZE.display2,
    fontWeight: FONT_WEIGHT.bold,
    textAlign: 'center',
  },
  submit: { borderRadius: 14, paddingVertical: SPACING.lg, alignItems: 'center' },
  submitText: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
});
