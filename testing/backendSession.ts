import type { TokenGetter } from '@/api/http';
import { createLocalAccountsClient } from '@/auth/localAccountsClient';
import { DEMO_PASSWORD, type BackendProcess } from './backendProcess';

/**
 * Signs a demo account (without a second factor) in to the backend's local
 * accounts and returns a getter of its session token, as the app's
 * AuthService hands it to the backend client.
 */
export async function signInDemoAccount(backend: BackendProcess, username: string): Promise<TokenGetter> {
  const accounts = createLocalAccountsClient({ baseUrl: backend.apiUrl, fetch: backend.fetch });
  const attempt = await accounts.createSignIn({ identifier: username, password: DEMO_PASSWORD });
  if (attempt.status !== 'complete') throw new Error(`${username} needs ${attempt.status} to sign in`);
  let { session, tokens } = await accounts.finalizeSignIn(attempt.id);
  if (session.pendingTask === 'choose-organization') {
    // The API takes only active sessions: pick the first organisation, as the task screen would.
    const { data } = await accounts.listMemberships(tokens.accessToken);
    await accounts.setActiveOrganization(tokens.accessToken, data[0].organization.id);
    ({ session, tokens } = await accounts.refreshSession(tokens.refreshToken));
  }
  if (session.status !== 'active') throw new Error(`${username} has the pending task ${session.pendingTask}`);
  const { accessToken } = tokens;
  return async () => accessToken;
}
