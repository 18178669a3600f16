import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/theme/useAppTheme';

import { BrandLogo } from '@/views/BrandLogo';

/** The logo on a plain screen, shown while the account state is not known yet. */
export function AuthLoadingView() {
  const { colors } = useAppTheme();
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: colors.background }]} testID="auth-loading">
      <View style={styles.centre} aria-busy>
        <BrandLogo fit="page" maxWidth={220} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
