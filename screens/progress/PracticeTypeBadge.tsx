import { StyleSheet, View } from 'react-native';

import type { PracticeType } from '@/practice/model';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';

/** The practice type's icon on its tinted square: teal for Listening, sky blue for Flash. */
export function PracticeTypeBadge({
  practiceType,
  size = 36,
}: {
  practiceType: PracticeType;
  size?: number;
}) {
  const { colors } = useAppTheme();
  const listening = practiceType === 'Listening';
  return (
    <View
      style={[
        styles.square,
        {
          width: size,
          height: size,
          backgroundColor: listening ? colors.tealSoft : colors.flashSoft,
        },
      ]}
    >
      <Icon
        name={listening ? 'speaker' : 'lightning'}
        size={size * 0.5}
        color={listening ? colors.teal : colors.flash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
