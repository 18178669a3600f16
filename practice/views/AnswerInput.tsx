import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import type { PracticeAccent } from './accent';
import { parseAnswer } from './setupRules';

export function AnswerInput({
  accent,
  onSubmit,
}: {
  accent: PracticeAccent;
  onSubmit: (answer: number) => void;
}) {
  const { colors } = useAppTheme();
  const [text, setText] = useState('');
  const handleSubmit = (): void => {
    const answer = parseAnswer(text);
    if (answer === null) return;
    setText('');
    onSubmit(answer);
  };
  return (
    <View style={styles.container}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'center', paddingHorizontal: 32, gap: 20 },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  field: {
    borderWidth: 2,
    borderRadius: 14,
    paddingVertical: 14,
    fontSize: 32,
    fontWeight: '700',
    textAlign: 'center',
  },
  submit: { borderRadius: 14, paddingVertical: 16, alignItems: 'center' },
  submitText: { fontSize: 17, fontWeight: '700' },
});
