import { useAuth } from '@/auth/AuthContext';
import type { AccountTask } from '@/auth/AuthService';

import { Button } from '@/views/controls/Button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/views/controls/Card';

// On a device the hosted service's own task views need its native view
// package, which this app does not ship; the user completes the step in the
// browser and signs in again.
const WHAT: Record<AccountTask, string> = {
  'reset-password': 'choose a new password',
  'setup-mfa': 'set up a second sign-in step',
};

export function ClerkTaskView({ task }: { task: AccountTask; completeRoute: string }) {
  const { signOut } = useAuth();
  return (
    <Card>
      <CardHeader>
        <CardTitle>Action needed</CardTitle>
        <CardDescription>
          {`Your centre asks you to ${WHAT[task]} before you continue. Please do this in the ZERAN web app, then sign in here again.`}
        </CardDescription>
      </CardHeader>
      <CardContent>
        <Button variant="outline" onPress={() => void signOut()}>
          Back to sign in
        </Button>
      </CardContent>
    </Card>
  );
}
