import { useCallback, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';

import type { Choice, ChoiceButton, ShowChoice } from './choiceAlert';
import { useSheetBackAction } from './useSheetBackAction';

/**
 * The browser's own dialogs offer at most two answers, so a choice with more
 * buttons is drawn in the page: the same title, message and buttons in the
 * same order. Escape and a tap beside the card act as the cancel button.
 */
export function useChoiceAlert(): [ShowChoice, ReactNode] {
  const [choice, setChoice] = useState<Choice | null>(null);
  const show = useCallback((next: Choice) => setChoice(next), []);
  const answer = (button: ChoiceButton | undefined) => {
    setChoice(null);
    button?.onPress?.();
  };
  const cancel = () => answer(choice?.buttons.find((button) => button.style === 'cancel'));
  const element = <ChoiceCard choice={choice} onAnswer={answer} onCancel={cancel} />;
  return [show, element];
}

function ChoiceCard({
  choice,
  onAnswer,
  onCancel,
}: {
  choice: Choice | null;
  onAnswer: (button: ChoiceButton) => void;
  onCancel: () => void;
}) {
  const { colors } = useAppTheme();
  useSheetBackAction(choice !== null, onCancel);
  return (
    <Modal aria-label={choice?.title} visible={choice !== null} transparent animationType="fade">
      <Pressable
        accessible={false}
        style={[styles.backdrop, { backgroundColor: colors.overlay }]}
        onPress={onCancel}
      >
        {choice ? (
          <Pressable
            accessible={false}
            role="alertdialog"
            aria-label={choice.title}
            style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
            onPress={() => undefined}
          >
            <View style={styles.texts}>
              <Text style={[styles.title, { color: colors.text }]}>{choice.title}</Text>
              <Text style={[styles.message, { color: colors.textMuted }]}>{choice.message}</Text>
            </View>
            {choice.buttons.map((button) => (
              <Pressable
                key={button.text}
                role="button"
                aria-label={button.text}
                onPress={() => onAnswer(button)}
                style={({ pressed }) => [
                  styles.button,
                  { borderTopColor: colors.border },
                  pressed ? { backgroundColor: colors.surfaceMuted } : null,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    {
                      color: button.style === 'destructive' ? colors.danger : colors.link,
                      fontWeight: button.style === 'cancel' ? FONT_WEIGHT.bold : FONT_WEIGHT.regular,
                    },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl },
  card: {
    width: '100%',
    maxWidth: 320,
    borderRadius: RADII.xxl,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  texts: { padding: SPACING.lg, gap: SPACING.xs, alignItems: 'center' },
  title: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.semibold, textAlign: 'center' },
  message: { fontSize: FONT_SIZE.footnote, textAlign: 'center' },
  button: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingVertical: SPACING.md,
    alignItems: 'center',
  },
  buttonText: { fontSize: FONT_SIZE.callout },
});
