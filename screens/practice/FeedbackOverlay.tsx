import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { moveFocusTo } from '@/platform/focus';
import { useNativeDriver } from '@/platform/os';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import type { AnswerResult } from '@/practice/model';
import { flashText } from '@/practice/flashSchedule';
import { Icon } from '@/views/Icon';
import { Text } from '@/views/controls/Text';
import { columnStyle } from '@/views/ReadableColumn';
import type { PracticeAccent } from './accent';

const FADE_IN_MS = 200;
const SLIDE_IN_MS = 180;

export function FeedbackOverlay({
  result,
  hasNext,
  accent,
  onNext,
}: {
  result: AnswerResult;
  hasNext: boolean;
  accent: PracticeAccent;
  onNext: () => void;
}) {
  const { colors } = useAppTheme();
  const [questionOpen, setQuestionOpen] = useState(false);
  // The answer field is gone: its focus goes on to what comes next, and
  // there again once "View question" has given way to the list.
  const next = useRef<View>(null);
  useEffect(() => {
    moveFocusTo(next.current);
  }, [questionOpen]);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  const verdictColor = result.correct ? colors.correct : colors.incorrect;
  return (
    <Animated.View
      testID="feedback"
      style={[
        styles.cover,
        { backgroundColor: result.correct ? colors.correctSoft : colors.incorrectSoft, opacity },
      ]}
    >
      <View style={[columnStyle(), styles.content]}>
        <Text style={[styles.verdict, { color: verdictColor }]}>
          {result.correct ? 'Correct!' : 'Incorrect'}
        </Text>
        <Text style={[styles.line, { color: colors.text }]}>{`Your answer: ${result.userAnswer}`}</Text>
        {result.correct ? null : (
          <Text style={[styles.line, { color: colors.text }]}>{`Answer: ${result.correctAnswer}`}</Text>
        )}
        {questionOpen ? (
          <QuestionList question={result.question} />
        ) : (
          <Pressable role="button" onPress={() => setQuestionOpen(true)} style={styles.link} hitSlop={8}>
            <Text style={[styles.linkText, { color: colors.linkOnTint }]}>View question</Text>
            <Icon name="chevronRight" size={16} color={colors.linkOnTint} />
          </Pressable>
        )}
        <Pressable
          ref={next}
          role="button"
          onPress={onNext}
          style={({ pressed }) => [
            styles.next,
            { backgroundColor: accent.main, opacity: pressed ? 0.85 : 1 },
          ]}
        >
          <Text style={[styles.nextText, { color: colors.onAccent }]}>{hasNext ? 'Next' : 'Finish'}</Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

function QuestionList({ question }: { question: readonly number[] }) {
  const { colors } = useAppTheme();
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(slide, { toValue: 1, duration: SLIDE_IN_MS, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [slide]);
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    <Animated.View
      testID="question-list"
      style={[
        styles.list,
        {
          borderColor: colors.border,
          backgroundColor: colors.surface,
          opacity: slide,
          transform: [{ translateY }],
        },
      ]}
    >
      <ScrollView contentContainerStyle={styles.listContent}>
        {question.map((value, index) => (
          <Text key={index} style={[styles.listItem, { color: colors.text }]}>
            {flashText(value)}
          </Text>
        ))}
      </ScrollView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center' },
  content: { alignItems: 'center', gap: SPACING.mdPlus, paddingHorizontal: SPACING.xxxl },
  verdict: { fontSize: FONT_SIZE.hero, fontWeight: FONT_WEIGHT.heavy },
  line: { fontSize: FONT_SIZE.large },
  link: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xxs, paddingVertical: SPACING.xsPlus },
  linkText: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.semibold },
  list: { maxHeight: 180, minWidth: 120, borderWidth: 1, borderRadius: 12 },
  listContent: { paddingVertical: SPACING.sm, paddingHorizontal: SPACING.xl, alignItems: 'center' },
  listItem: { fontSize: FONT_SIZE.large, fontVariant: ['tabular-nums'], lineHeight: 26 },
  next: {
    marginTop: SPACING.sm,
    alignSelf: 'stretch',
    borderRadius: 14,
    paddingVertical: SPACING.lg,
    alignItems: 'center',
  },
  nextText: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
});
