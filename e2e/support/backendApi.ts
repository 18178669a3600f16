/**
 * The backend's API as the app calls it, for suites that set up content
 * without driving the screens:
 *
 *   const api = backendApi(suite.system);
 *   const token = await api.sessionToken(suite.system.accounts.admin);
 *   await api.request('/admin/posts', { method: 'POST', token, json: { ... } }, 201);
 */
import assert from 'node:assert/strict';

import { call, type TestRequest } from './server';
import type { RunningSystem, SystemAccount } from './system';

interface SessionGrant {
  session: { status: string; pendingTask: string | null };
  tokens: { accessToken: string; refreshToken: string };
}

export interface BackendApi {
  /** Calls `path` under the API base and fails unless it answers `expected`; returns the JSON body. */
  request<T = unknown>(path: string, options?: TestRequest, expected?: number): Promise<T>;
  /** An access token of the account, signed in (and past its organisation choice) as the app does. */
  sessionToken(account: SystemAccount): Promise<string>;
}

export function backendApi(system: Pick<RunningSystem, 'apiUrl' | 'cert'>): BackendApi {
  async function request<T>(path: string, options: TestRequest = {}, expected = 200): Promise<T> {
    const answer = await call(`${system.apiUrl}${path}`, system.cert, options);
    assert.equal(answer.status, expected, `${path} answered ${answer.status}: ${answer.text}`);
    return answer.json as T;
  }
  const post = <T>(path: string, json: unknown, token?: string) =>
    request<T>(`/auth${path}`, { method: 'POST', json, token });

  async function sessionToken(account: SystemAccount): Promise<string> {
    const attempt = await post<{ id: string; status: string }>('/sign-ins', {
      identifier: account.username,
      password: account.password,
    });
    assert.equal(attempt.status, 'complete', `${account.username} signs in with a password alone`);
    let grant = await post<SessionGrant>('/sign-ins/finalize', { attemptId: attempt.id });
    if (grant.session.pendingTask === 'choose-organization') {
      const memberships = await request<{ data: { organization: { id: string } }[] }>(
        '/auth/memberships?limit=20&offset=0',
        { token: grant.tokens.accessToken },
      );
      await post(
        '/session/active-organization',
        { organizationId: memberships.data[0].organization.id },
        grant.tokens.accessToken,
      );
      grant = await post<SessionGrant>('/tokens/refresh', { refreshToken: grant.tokens.refreshToken });
    }
    assert.equal(grant.session.status, 'active');
    return grant.tokens.accessToken;
  }

  return { request, sessionToken };
}
