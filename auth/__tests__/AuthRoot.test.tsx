import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAuth } from '@/auth/AuthContext';
import { AuthRoot, startAuthAhead, type AuthViews } from '@/auth/AuthRoot';

// Nothing kept on the device: the restore ends signed out without the network.
function viewsForTest(): AuthViews {
  return {
    Loading: () => <Text>loading</Text>,
    createLocalTaskView: () => () => null,
    HostedTaskView: () => null,
  };
}

function SessionState() {
  const { isLoaded, isSignedIn } = useAuth();
  return <Text>{isLoaded ? (isSignedIn ? 'signed in' : 'signed out') : 'restoring'}</Text>;
}

const settle = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

describe('AuthRoot with local accounts', () => {
  it('restores the kept session after its first frame when nothing was begun ahead', async () => {
    render(
      <AuthRoot views={viewsForTest()}>
        <SessionState />
      </AuthRoot>,
    );
    expect(screen.getByText('restoring')).toBeTruthy();
    expect(await screen.findByText('signed out')).toBeTruthy();
  });

  it('knows the session in its first frame when the restore was begun ahead and has ended', async () => {
    const views = viewsForTest();
    startAuthAhead(views);
    await settle();
    render(
      <AuthRoot views={views}>
        <SessionState />
      </AuthRoot>,
    );
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  it('restores anew for other views than the ones begun ahead', async () => {
    startAuthAhead(viewsForTest());
    await settle();
    render(
      <AuthRoot views={viewsForTest()}>
        <SessionState />
      </AuthRoot>,
    );
    expect(screen.getByText('restoring')).toBeTruthy();
    expect(await screen.findByText('signed out')).toBeTruthy();
  });
});
