import { Slot } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AppLayout from '@/app/(app)/_layout';
import AuthLayout from '@/app/(auth)/_layout';
import ChooseOrganizationTaskPage from '@/app/(auth)/tasks/choose-organization';
import type { MembershipsState, OrganizationMembership } from '@/auth/AuthService';
import { renderRouterWithProviders } from '@/testing/renderWithProviders';
import { StandInAuthService } from '@/testing/StandInAuthService';

const pending = { status: 'pending', pendingTask: 'choose-organization' };
const north = { organizationId: 'org_north', organizationName: 'Centre North' };
const south = { organizationId: 'org_south', organizationName: 'Centre South' };

/** A service with a pending choice whose set-active step the test scripts. */
function setup(data: OrganizationMembership[] | null, setActive: MembershipsState['setActive']) {
  const service = new StandInAuthService({
    isLoaded: true,
    session: pending,
    memberships: { isLoaded: data !== null, data, setActive },
  });
  const router = renderRouterWithProviders(
    {
      _layout: () => <Slot />,
      '(auth)/_layout': AuthLayout,
      '(auth)/tasks/choose-organization': ChooseOrganizationTaskPage,
      '(app)/_layout': AppLayout,
      '(app)/home/index': () => <Text>home screen</Text>,
    },
    { initialUrl: '/tasks/choose-organization', auth: service },
  );
  return { service, router };
}

const activate = (service: StandInAuthService) =>
  act(async () => service.set({ isSignedIn: true, session: { status: 'active', pendingTask: null } }));

describe('ChooseOrganizationScreen', () => {
  it('chooses the only organisation by itself and waits on the logo until the session is active', async () => {
    const setActive = jest.fn(async () => undefined);
    const { service, router } = setup([north], setActive);
    await act(async () => undefined);
    expect(setActive.mock.calls).toEqual([['org_north']]);
    expect(screen.getByTestId('auth-loading')).toBeTruthy();
    expect(screen.queryByText('Centre North')).toBeNull();
    await activate(service);
    expect(router.getPathname()).toBe('/home');
  });

  it('shows the list with the error after a failed automatic choice, and does not retry', async () => {
    const setActive = jest.fn(async () => {
      throw new Error('Organization is closed.');
    });
    setup([north], setActive);
    expect(await screen.findByText('Organization is closed.')).toBeTruthy();
    expect(screen.getByText('Centre North')).toBeTruthy();
    await act(async () => undefined);
    expect(setActive).toHaveBeenCalledTimes(1);
  });

  it('waits for the memberships before choosing anything', async () => {
    const setActive = jest.fn(async () => undefined);
    const { service } = setup(null, setActive);
    expect(screen.getByTestId('auth-loading')).toBeTruthy();
    await act(async () => service.set({ memberships: { isLoaded: true, data: [north, south], setActive } }));
    expect(setActive).not.toHaveBeenCalled();
    expect(screen.getByText('Choose your organization')).toBeTruthy();
  });

  it('offers one button per organisation in the given order and selects the pressed one', async () => {
    const setActive = jest.fn(async () => undefined);
    setup([south, north], setActive);
    await screen.findByText('Choose your organization');
    const labels = screen.getAllByText(/^Centre /).map((node) => node.props.children);
    expect(labels).toEqual(['Centre South', 'Centre North']);
    fireEvent.press(screen.getByText('Centre North'));
    await act(async () => undefined);
    expect(setActive.mock.calls).toEqual([['org_north']]);
    expect(screen.getByTestId('auth-loading')).toBeTruthy();
  });

  it.each([
    ['a failure without a message', new Error(''), 'Could not select your organization. Please try again.'],
    ['a failure with a message', new Error('Membership ended.'), 'Membership ended.'],
  ])('returns to the list after %s', async (_name, failure, message) => {
    const setActive = jest.fn(async () => {
      throw failure;
    });
    setup([north, south], setActive);
    fireEvent.press(await screen.findByText('Centre South'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Centre North')).toBeTruthy();
  });

  it('says so when the service cannot switch organisations right now', async () => {
    setup([north, south], null);
    fireEvent.press(await screen.findByText('Centre North'));
    expect(await screen.findByText('Organization selection is unavailable. Please try again.')).toBeTruthy();
  });

  it('explains an account without organisations and offers no action', async () => {
    setup([], jest.fn());
    expect(await screen.findByText('Organization required')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
