import { Button } from '@/views/controls/Button';
import { Card, CardContent } from '@/views/controls/Card';

import type { AdminConsole, AdminConsoleState } from './adminConsole';
import { SectionHeading } from './SectionHeading';
import { TitleBodyFields } from './TitleBodyFields';

export function BroadcastCard({ admin, state }: { admin: AdminConsole; state: AdminConsoleState }) {
  return (
    <Card>
      <CardContent>
        <SectionHeading title="Broadcast Notification" />
        <TitleBodyFields form="notification" admin={admin} state={state} />
        <Button disabled={state.busy} onPress={() => void admin.handleSendNotification()}>
          {state.busy ? 'Sending...' : 'Send Notification'}
        </Button>
      </CardContent>
    </Card>
  );
}
