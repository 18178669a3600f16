import { accountPagesOrigin, buildHostedTaskUrl } from '@/auth/clerk/hostedTaskUrl';

describe('where the hosted task pages live', () => {
  it.each([
    ['production instance', 'clerk.zeran-centre.example', 'https://accounts.zeran-centre.example'],
    ['development instance', 'brave-otter-12.clerk.accounts.dev', 'https://brave-otter-12.accounts.dev'],
    ['surrounding space and capitals', '  Clerk.Centre.Example ', 'https://accounts.centre.example'],
    ['no frontend API yet', '', null],
    ['missing value', undefined, null],
    ['a host the service keeps no pages beside', 'auth.centre.example', null],
    ['a value that is not a bare host', 'clerk.centre.example/evil?x=1', null],
    ['a host with credentials', 'user@clerk.centre.example', null],
  ])('%s', (_case, frontendApi, expected) => {
    expect(accountPagesOrigin(frontendApi)).toBe(expected);
  });

  it('opens the task on the sign-in page with the return address encoded as one parameter', () => {
    const url = buildHostedTaskUrl(
      'clerk.centre.example',
      'setup-mfa',
      'zeran://tasks/setup-mfa?from=browser&x=#y',
    );
    expect(url).toBe(
      'https://accounts.centre.example/sign-in?redirect_url=zeran%3A%2F%2Ftasks%2Fsetup-mfa%3Ffrom%3Dbrowser%26x%3D%23y#/tasks/setup-mfa',
    );
    const parsed = new URL(url ?? '');
    expect(parsed.searchParams.get('redirect_url')).toBe('zeran://tasks/setup-mfa?from=browser&x=#y');
    expect(parsed.hash).toBe('#/tasks/setup-mfa');
  });

  it('has no page to open without a known host', () => {
    expect(buildHostedTaskUrl(null, 'reset-password', 'zeran://tasks/reset-password')).toBeNull();
  });
});
