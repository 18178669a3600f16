import type { Href } from 'expo-router';

import { useAuth } from '@/auth/AuthContext';
import { useDatabase } from '@/db/DatabaseContext';
import { useSettings } from '@/db/SettingsProvider';
import { confirmDestructive } from '@/platform/confirmDestructive';
import { showAlert } from '@/platform/systemAlert';

import { SettingsRow, SettingsSection } from './SettingsRows';
import { useSessionCount } from './useSessionCount';

export interface DataSectionProps {
  /** A row handler that leaves the sheet for a page of the home stack. */
  navigateTo: (route: Href) => () => void;
}

/** The stored runs, contact and admin pages, and the two destructive data actions. */
export function DataSection({ navigateTo }: DataSectionProps) {
  const db = useDatabase();
  const { resetToDefaults } = useSettings();
  const { orgRole } = useAuth();
  const sessions = useSessionCount(db);

  const handleResetAll = () => {
    confirmDestructive({
      title: 'Reset Settings',
      message: 'Reset all options to default settings?',
      confirmText: 'Reset',
      onConfirm: () => void resetToDefaults(),
    });
  };

  const handleClearHistory = () => {
    confirmDestructive({
      title: 'Clear Practice Data',
      message: 'Are you sure you want to delete all practice session history? This cannot be undone.',
      confirmText: 'Clear Data',
      onConfirm: () => {
        // A refused deletion shows nothing: the count keeps its value and no success is claimed.
        sessions.clearHistory().then(
          () => showAlert('Success', 'All session data has been cleared.'),
          () => undefined,
        );
      },
    });
  };

  return (
    <SettingsSection title="Data & Settings">
      <SettingsRow label="Total Sessions Practiced" value={String(sessions.count)} />
      <SettingsRow label="Contact" chevron onPress={navigateTo('/home/contact')} />
      {orgRole === 'org:admin' ? (
        <SettingsRow label="Admin" chevron onPress={navigateTo('/home/admin')} />
      ) : null}
      <SettingsRow label="Reset Settings to Default" icon="reset" onPress={handleResetAll} />
      <SettingsRow label="Clear Practice History" icon="trash" danger onPress={handleClearHistory} />
    </SettingsSection>
  );
}
