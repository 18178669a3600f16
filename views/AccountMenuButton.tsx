import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

import { AccountMenuSheet } from '@/views/sheets/AccountMenuSheet';
import { TabIcon } from './TabIcon';

/** Gear button for a header: opens the account sheet with "Sign Out". */
export function AccountMenuButton() {
  const { nav } = useAppTheme();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        role="button"
        aria-label="Account"
        hitSlop={8}
        style={styles.button}
        onPress={() => setOpen(true)}
      >
        <TabIcon
          name={{ ios: 'gearshape', android: 'settings', web: 'settings' }}
          color={nav.text}
          size={22}
        />
      </Pressable>
      <AccountMenuSheet visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6 },
});
