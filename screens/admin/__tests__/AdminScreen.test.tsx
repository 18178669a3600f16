import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';

import { AuthServiceProvider } from '@/auth/AuthContext';
import type { AuthSnapshot } from '@/auth/AuthService';
import { AdminScreen } from '@/screens/admin/AdminScreen';
import { StandInAuthService } from '@/testing/StandInAuthService';

import { StandInAdminClient } from '@/testing/standInAdminClient';

const ADMIN: Partial<AuthSnapshot> = {
  isLoaded: true,
  isSignedIn: true,
  orgRole: 'org:admin',
  user: {
    fullName: 'Alex Admin',
    username: 'admin',
    primaryEmailAddress: null,
    emailAddresses: ['alex@example.com'],
  },
};

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alertSpy.mockRestore());

function renderAdmin(snapshot: Partial<AuthSnapshot>, client = new StandInAdminClient()) {
  const auth = new StandInAuthService(snapshot);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthServiceProvider service={auth}>{children}</AuthServiceProvider>
  );
  const router = renderRouter(
    {
      'home/_layout': () => <Stack />,
      'home/index': () => <Text>Home page</Text>,
      'home/admin': () => <AdminScreen client={client} />,
    },
    { initialUrl: '/home/admin', wrapper },
  );
  return { router, auth, client };
}

/** Presses the alert button with this text in the latest alert. */
function answerAlert(text: string) {
  const buttons = (alertSpy.mock.lastCall?.[2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  act(() => button.onPress?.());
}

describe('AdminScreen', () => {
  it.each([
    ['a student', { isLoaded: true, isSignedIn: true, orgRole: 'org:member' }],
    ['a member without a role', { isLoaded: true, isSignedIn: true, orgRole: null }],
  ])(
    'shows %s only the locked view, loads nothing, and leads back to the settings',
    async (_who, snapshot) => {
      const { router, client } = renderAdmin(snapshot);
      expect(screen.getByText('Access Denied')).toBeTruthy();
      expect(screen.getByText('You need an admin role to access this area')).toBeTruthy();
      expect(screen.queryByText('Notifications')).toBeNull();
      fireEvent.press(screen.getByText('Back to Settings'));
      expect(await screen.findByText('Home page')).toBeTruthy();
      expect(router.getPathnameWithParams()).toBe('/home?openSettings=true');
      expect(client.calls).toEqual([]);
    },
  );

  it('sends a broadcast and reads "Sending..." meanwhile', async () => {
    const client = new StandInAdminClient();
    renderAdmin(ADMIN, client);
    expect(screen.getByText('Broadcast Notification')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Important Update'), ' Closed ');
    fireEvent.changeText(screen.getByPlaceholderText('Write your push notification message...'), 'No class');
    const release = client.hold('createNotification');
    fireEvent.press(screen.getByText('Send Notification'));
    expect(await screen.findByText('Sending...')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Send Notification')).toBeTruthy();
    expect(client.notifications.map((item) => [item.title, item.body])).toEqual([['Closed', 'No class']]);
    expect(alertSpy).toHaveBeenLastCalledWith('Success', 'Notification queued to send');
    expect(screen.getByPlaceholderText('Important Update').props.value).toBe('');
  });

  it('switches the draft row, its caption and the save button', () => {
    renderAdmin(ADMIN);
    fireEvent.press(screen.getByText('Create Post'));
    expect(screen.getByText('Published immediately to the Posts feed.')).toBeTruthy();
    expect(screen.getByText('Publish Post')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Save as draft' }));
    expect(screen.getByRole('checkbox', { name: 'Save as draft' })).toBeChecked();
    expect(screen.getByText('Save privately and publish later from Drafts.')).toBeTruthy();
    expect(screen.getByText('Save Draft')).toBeTruthy();
  });

  it('loads the drafts when their tab opens, publishes one, and edits another on the Manage tab', async () => {
    const client = new StandInAdminClient();
    const termDatesDraft = client.addPost({ title: 'Term dates', status: 'Draft' });
    const tripDraft = client.addPost({ title: 'Trip', status: 'Draft' });
    renderAdmin(ADMIN, client);
    fireEvent.press(screen.getByText('Drafts'));
    expect(screen.getByText('Loading drafts...')).toBeTruthy();
    const termDates = await screen.findByTestId(`admin-draft-${termDatesDraft.id}`);
    fireEvent.press(within(termDates).getByText('Publish'));
    expect(await screen.findByText('Trip')).toBeTruthy();
    expect(screen.queryByText('Term dates')).toBeNull();
    expect(alertSpy).toHaveBeenLastCalledWith('Success', 'Draft published');

    fireEvent.press(within(screen.getByTestId(`admin-draft-${tripDraft.id}`)).getByText('Edit'));
    expect(await screen.findByText('Edit Post')).toBeTruthy();
    expect(screen.getByPlaceholderText('Title').props.value).toBe('Trip');
    expect(screen.getByRole('radio', { name: 'Draft' })).toBeChecked();
    expect(screen.getByRole('tab', { name: 'Manage' })).toBeSelected();
  });

  it('deletes an update from the Manage list after the confirmation', async () => {
    const client = new StandInAdminClient();
    const news = client.addPost({ title: 'News' });
    const snowDay = client.addNotification({ title: 'Snow day' });
    renderAdmin(ADMIN, client);
    fireEvent.press(screen.getByText('Manage'));
    const item = await screen.findByTestId(`admin-update-${snowDay.id}`);
    expect(within(item).getByText('Update')).toBeTruthy();
    fireEvent.press(within(item).getByText('Delete'));
    expect(alertSpy).toHaveBeenLastCalledWith('Delete Update', 'Delete "Snow day"?', expect.any(Array));
    answerAlert('Delete');
    expect(await screen.findByTestId(`admin-post-${news.id}`)).toBeTruthy();
    await act(async () => undefined);
    expect(screen.queryByText('Snow day')).toBeNull();
    expect(client.notifications).toEqual([]);
  });

  it('shows the account address and signs out from the account button', async () => {
    const { auth } = renderAdmin(ADMIN);
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    const [title, , buttons] = alertSpy.mock.lastCall as [string, unknown, AlertButton[]];
    expect(title).toBe('alex@example.com');
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);
    answerAlert('Sign Out');
    await act(async () => undefined);
    expect(auth.signOuts).toBe(1);
  });
});
