import { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { moveFocusTo } from '@/platform/focus';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';
import { Text, type TextHandle } from '@/views/controls/Text';
import { columnStyle } from '@/views/ReadableColumn';
import { answerTimeText, questionLine } from './resultsFormat';

export interface ReviewedAnswer {
  /** 1-based number shown on the card. */
  position: number;
  question: readonly number[];
  userAnswer: number;
  correctAnswer: number;
  correct: boolean;
  /** From the field's appearance to the submission; none for answers stored before times were kept. */
  answerMs?: number | null;
}

export interface ResultsViewProps {
  title: string;
  titleColor: string;
  percent: number;
  answered: number;
  correct: number;
  missed: number;
  remaining: number;
  /** The stored view's line of type, finish time and duration. */
  meta?: string;
  /** The run's median answer time, when its answers have times. */
  answerTime?: string | null;
  answers: readonly ReviewedAnswer[];
  emptyText: string;
  /** The stored view lets the figures be selected and copied. */
  selectable?: boolean;
  /** Drawn under the figures' headline, where it is seen before anything else. */
  notice?: ReactNode;
  footer?: ReactNode;
  /** Takes the focus to the title when shown, as the live results do when a run ends. */
  focusTitle?: boolean;
}

/** The layout both the live results and a stored run's review share. */
export function ResultsView(props: ResultsViewProps) {
  const { colors } = useAppTheme();
  const { selectable = false, focusTitle = false } = props;
  const title = useRef<TextHandle>(null);
  useEffect(() => {
    if (focusTitle) moveFocusTo(title.current);
  }, [focusTitle]);
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, columnStyle()]}
    >
      <Text
        ref={title}
        testID="results-title"
        role="heading"
        aria-level={1}
        // Focusable from script only: the heading is where a finished run leaves the focus.
        tabIndex={focusTitle ? -1 : undefined}
        style={[styles.title, { color: props.titleColor }]}
      >
        {props.title}
      </Text>
      <Text testID="results-percent" selectable={selectable} style={[styles.percent, { color: colors.text }]}>
        {`${props.percent}%`}
      </Text>
      <Text style={[styles.line, { color: colors.textMuted }]}>
        {`${props.correct} of ${props.answered} answered correctly`}
      </Text>
      {props.meta ? <Text style={[styles.meta, { color: colors.textSubtle }]}>{props.meta}</Text> : null}
      {props.answerTime ? (
        <Text testID="results-answer-time" style={[styles.meta, { color: colors.textSubtle }]}>
          {props.answerTime}
        </Text>
      ) : null}
      {props.notice}

      <View style={styles.tiles}>
        <View style={styles.tileLine}>
          <Stat label="Answered" value={props.answered} selectable={selectable} />
          <Stat label="Correct" value={props.correct} selectable={selectable} />
        </View>
        <View style={styles.tileLine}>
          <Stat label="Missed" value={props.missed} selectable={selectable} />
          <Stat label="Remaining" value={props.remaining} selectable={selectable} />
        </View>
      </View>

      <Text role="heading" aria-level={2} style={[styles.heading, { color: colors.text }]}>
        Review
      </Text>
      {props.answers.length === 0 ? (
        <View style={[styles.empty, { borderColor: colors.border, backgroundColor: colors.surfaceMuted }]}>
          <Text style={[styles.emptyText, { color: colors.textMuted }]}>{props.emptyText}</Text>
        </View>
      ) : (
        <View role="list" aria-label="Answers" style={styles.list}>
          {props.answers.map((answer) => (
            <AnswerCard key={answer.position} answer={answer} selectable={selectable} />
          ))}
        </View>
      )}
      {props.footer}
    </ScrollView>
  );
}

export function Stat({ label, value, selectable }: { label: string; value: number; selectable: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      testID={`stat-${label.toLowerCase()}`}
      style={[styles.tile, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}
    >
      <Text selectable={selectable} style={[styles.tileValue, { color: colors.text }]}>
        {value}
      </Text>
      <Text style={[styles.tileLabel, { color: colors.textMuted }]}>{label}</Text>
    </View>
  );
}

function AnswerCard({ answer, selectable }: { answer: ReviewedAnswer; selectable: boolean }) {
  const { colors } = useAppTheme();
  const tint = answer.correct ? colors.correct : colors.incorrect;
  const time = answerTimeText(answer.answerMs);
  return (
    <View
      testID="review-card"
      role="listitem"
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View style={styles.cardHead}>
        <Text role="heading" aria-level={3} style={[styles.cardTitle, { color: colors.text }]}>
          {`Question ${answer.position}`}
        </Text>
        {time ? (
          <Text testID="review-answer-time" style={[styles.cardTime, { color: colors.textMuted }]}>
            {time}
          </Text>
        ) : null}
        <View
          style={[
            styles.badge,
            { backgroundColor: answer.correct ? colors.correctSoft : colors.incorrectSoft },
          ]}
        >
          <Icon name={answer.correct ? 'checkCircle' : 'closeCircle'} size={14} color={tint} />
          <Text style={[styles.badgeText, { color: tint }]}>{answer.correct ? 'Correct' : 'Missed'}</Text>
        </View>
      </View>
      <Text style={[styles.numbers, { color: colors.textMuted }]}>{questionLine(answer.question)}</Text>
      <View style={styles.answerBoxes}>
        <AnswerBox label="Your answer" value={answer.userAnswer} selectable={selectable} />
        <AnswerBox label="Answer" value={answer.correctAnswer} selectable={selectable} />
      </View>
    </View>
  );
}

function AnswerBox({ label, value, selectable }: { label: string; value: number; selectable: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.answerBox, { backgroundColor: colors.surfaceMuted }]}>
      <Text style={[styles.answerLabel, { color: colors.textMuted }]}>{label}</Text>
      <Text selectable={selectable} style={[styles.answerValue, { color: colors.text }]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: SPACING.xl, paddingBottom: SPACING.giant, gap: SPACING.md },
  title: { fontSize: FONT_SIZE.small, fontWeight: FONT_WEIGHT.bold, letterSpacing: 1, textAlign: 'center' },
  percent: { fontSize: FONT_SIZE.countdown, fontWeight: FONT_WEIGHT.heavy, textAlign: 'center' },
  line: { fontSize: FONT_SIZE.body, textAlign: 'center' },
  meta: { fontSize: FONT_SIZE.footnote, textAlign: 'center' },
  tiles: { gap: SPACING.smPlus, marginTop: SPACING.sm },
  tileLine: { flexDirection: 'row', gap: SPACING.smPlus },
  tile: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: SPACING.mdPlus,
    alignItems: 'center',
    gap: SPACING.xxs,
  },
  tileValue: { fontSize: FONT_SIZE.title1, fontWeight: FONT_WEIGHT.heavy },
  tileLabel: { fontSize: FONT_SIZE.caption },
  list: { gap: SPACING.md },
  heading: { fontSize: FONT_SIZE.large, fontWeight: FONT_WEIGHT.bold, marginTop: SPACING.md },
  empty: { borderWidth: 1, borderRadius: 14, padding: SPACING.xl, alignItems: 'center' },
  emptyText: { fontSize: FONT_SIZE.small },
  card: { borderWidth: 1, borderRadius: 14, padding: SPACING.mdPlus, gap: SPACING.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  cardTime: { flex: 1, fontSize: FONT_SIZE.caption, textAlign: 'right', marginRight: SPACING.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    borderRadius: 999,
    paddingHorizontal: SPACING.sm,
    paddingVertical: SPACING.xxsPlus,
  },
  badgeText: { fontSize: FONT_SIZE.caption, fontWeight: FONT_WEIGHT.bold },
  numbers: { fontSize: FONT_SIZE.small },
  answerBoxes: { flexDirection: 'row', gap: SPACING.smPlus },
  answerBox: { flex: 1, borderRadius: 10, padding: SPACING.smPlus, gap: SPACING.xxs },
  answerLabel: { fontSize: FONT_SIZE.caption },
  answerValue: { fontSize: FONT_SIZE.large, fontWeight: FONT_WEIGHT.bold },
});
