import type { AccountTask } from '@/auth/AuthService';

// The hosted service keeps its account pages next to its frontend API: a
// production instance answers at clerk.<domain> with its pages at
// accounts.<domain>; a development instance at <name>.clerk.accounts.dev with
// its pages at <name>.accounts.dev. Its sign-in page runs a session's pending
// task at the hash route /tasks/<key>.

const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/** Origin of the service's account pages for its frontend API host, or null when it has none there. */
export function accountPagesOrigin(frontendApi: string | null | undefined): string | null {
  const host = (frontendApi ?? '').trim().toLowerCase();
  if (!HOST_NAME.test(host)) return null;
  let pagesHost: string | null = null;
  if (host.includes('.clerk.accounts.')) pagesHost = host.replace('.clerk.accounts.', '.accounts.');
  else if (host.startsWith('clerk.')) pagesHost = `accounts.${host.slice('clerk.'.length)}`;
  return pagesHost ? `https://${pagesHost}` : null;
}

/** The hosted page that finishes the task and then sends the browser to `returnUrl`. */
export function buildHostedTaskUrl(
  frontendApi: string | null | undefined,
  task: AccountTask,
  returnUrl: string,
): string | null {
  const origin = accountPagesOrigin(frontendApi);
  if (!origin) return null;
  return `${origin}/sign-in?redirect_url=${encodeURIComponent(returnUrl)}#/tasks/${task}`;
}
