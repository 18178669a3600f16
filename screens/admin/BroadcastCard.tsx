import { Button } from '@/views/controls/Button';
import { Card, CardContent } from '@/views/controls/Card';

import type { AdminConsole, AdminConsoleState } from './adminConsole';
import { FormField } from './FormField';
import { SectionHeading } from './SectionHeading';

export function BroadcastCard({ admin, state }: { admin: AdminConsole; state: AdminConsoleState }) {
  return (
    <Card>
      <CardContent>
        <SectionHeading title="Broadcast Notification" />
        <FormField
          id="admin-notification-title"
          label="Title"
          placeholder="Important Update"
          value={state.notificationTitle}
          onChangeText={(value) => admin.setField('notificationTitle', value)}
        />
        <FormField
          id="admin-notification-message"
          label="Message"
          lines={4}
          placeholder="Write your push notification message..."
          value={state.notificationMessage}
          onChangeText={(value) => admin.setField('notificationMessage', value)}
        />
        <Button disabled={state.busy} onPress={() => void admin.handleSendNotification()}>
          {state.busy ? 'Sending...' : 'Send Notification'}
        </Button>
      </CardContent>
    </Card>
  );
}
