import type { Href } from 'expo-router';
import { useEffect, useState } from 'react';

import { useDatabase } from '@/db/DatabaseContext';
import { isSharing, startSharing, stopSharing } from '@/db/sharingQueue';
import { getSessionCount } from '@/db/settings';
import { confirmDestructive as systemConfirmDestructive } from '@/platform/confirmDestructive';
import { systemClock, type Clock } from '@/platform/time';
import type { ShowChoice } from '@/views/sheets/choiceAlert';
import { useSharingSync } from '@/views/SharingSync';

import { SettingsRow, SettingsSection, SettingsSwitchRow } from './SettingsRows';

export const SHARING_LABEL = 'Share my practice with my centre';
export const SHARING_CAPTION =
  'Your centre sees, for each run, its type, mode and level, when it started and finished, whether it ended early, and how many questions you answered and missed in each round. Never your settings, your device or anything else.';
export const SHARING_UNAVAILABLE = 'Sign in with an account of your centre to share your practice with it.';

export interface SharingSectionProps {
  showChoice: ShowChoice;
  navigateTo: (route: Href) => () => void;
  confirmDestructive?: typeof systemConfirmDestructive;
  clock?: Clock;
}

/**
 * The student's choice to share their practice with the centre, for the
 * signed-in account and its active organisation. The switch follows the
 * device's record of the choice at once; the centre is told in the background.
 */
export function SharingSection({
  showChoice,
  navigateTo,
  confirmDestructive = systemConfirmDestructive,
  clock = systemClock,
}: SharingSectionProps) {
  const db = useDatabase();
  const { owner, kick, adoptedChoices } = useSharingSync();
  // Read per owner: the switch shows nothing it has not read for the account signed in now.
  const [read, setRead] = useState<{ owner: string; sharing: boolean } | null>(null);
  const sharing = owner !== null && read?.owner === owner ? read.sharing : null;
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    if (owner === null) return;
    let current = true;
    isSharing(db, owner).then(
      (on) => current && setRead({ owner, sharing: on }),
      () => current && setRead({ owner, sharing: false }),
    );
    return () => {
      current = false;
    };
  }, [db, owner, adoptedChoices]);

  const record = (change: (owner: string) => Promise<void>, next: boolean) => {
    if (owner === null) return;
    setFailure(null);
    change(owner).then(
      () => {
        setRead({ owner, sharing: next });
        kick();
      },
      () => setFailure('The choice could not be saved on this device. Try again.'),
    );
  };

  const turnOn = async () => {
    const stored = await getSessionCount(db).catch(() => 0);
    const share = (history: boolean) =>
      record((who) => startSharing(db, who, { history, now: clock.now() }), true);
    if (stored === 0) {
      share(false);
      return;
    }
    showChoice({
      title: 'Share your earlier practice too?',
      message: `Your centre will see the runs you practise from now on. Should it also see the ${stored} ${stored === 1 ? 'run' : 'runs'} already on this device?`,
      buttons: [
        { text: 'Share earlier runs too', onPress: () => share(true) },
        { text: 'Only new runs', onPress: () => share(false) },
        { text: 'Cancel', style: 'cancel' },
      ],
    });
  };

  const turnOff = () => {
    confirmDestructive({
      title: 'Stop sharing?',
      message:
        'Your centre will no longer see your practice, and the copy it holds is deleted. Your history on this device stays.',
      confirmText: 'Stop Sharing',
      onConfirm: () => record((who) => stopSharing(db, who, clock.now()), false),
    });
  };

  return (
    <SettingsSection title="Centre">
      <SettingsSwitchRow
        label={SHARING_LABEL}
        caption={owner === null ? SHARING_UNAVAILABLE : (failure ?? SHARING_CAPTION)}
        value={sharing === true}
        disabled={sharing === null}
        onChange={(wanted) => (wanted ? void turnOn() : turnOff())}
      />
      <SettingsRow
        label="What is shared, and who sees it"
        caption="In the privacy policy"
        chevron
        onPress={navigateTo('/home/privacy')}
      />
    </SettingsSection>
  );
}
