/*
 * Turns a session that is not yet active into an active one by setting an organization from the
 * user's memberships. A sole membership is chosen automatically, while several, or a failed
 * automatic choice, leave the user to press a button; both ways go through handleSelect. Leaving
 * the screen depends on the session status, not on the handler.
 */
import { Redirect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { AuthLoadingView } from '@/views/AuthLoadingView';
import { AuthScreenLayout } from '@/views/AuthScreenLayout';
import { Button } from '@/views/controls/Button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/views/controls/Card';

import { useAuth } from '@/auth/AuthContext';
import { FieldError } from '@/views/controls/FieldError';

/**
 * Accepts any thrown value, null included, and not just Error instances. A missing, empty or
 * non-string message gives null, which lets the caller's fallback apply.
 */
function thrownMessage(error: unknown): string | null {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : null;
}

export function ChooseOrganizationScreen() {
  const { session, memberships } = useAuth();
  const [selectingId, setSelectingId] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Set once the screen has chosen by itself; never cleared, so a failed
  // automatic choice is not repeated.
  const choseByItself = useRef(false);
  const list = memberships.data ?? [];
  const setActive = memberships.setActive;

  const handleSelect = useCallback(
    async (organizationId: string) => {
      // Returns before an id is marked, so the buttons stay visible with the error instead of the
      // loading view.
      if (!setActive) {
        setErrorMessage('Organization selection is unavailable. Please try again.');
        return;
      }
      setSelectingId(organizationId);
      setErrorMessage(null);
      try {
        await setActive(organizationId);
        // The id stays marked: the loading view shows until the session turns active.
      } catch (error) {
        setErrorMessage(thrownMessage(error) ?? 'Could not select your organization. Please try again.');
        setSelectingId(null);
      }
    },
    [setActive],
  );

  // Null while loading and for zero or several memberships, so only a fully loaded list of one
  // triggers the automatic choice.
  const onlyOrganizationId = memberships.isLoaded && list.length === 1 ? list[0].organizationId : null;
  useEffect(() => {
    if (!onlyOrganizationId || choseByItself.current) return;
    // Set before the call, because a changed setActive recreates handleSelect and runs this effect
    // again.
    choseByItself.current = true;
    void handleSelect(onlyOrganizationId);
  }, [onlyOrganizationId, handleSelect]);

  // These returns come after the hooks, which React needs to run in the same order on every
  // render.
  if (session?.status === 'active') return <Redirect href="/home" />;
  if (!session) return <Redirect href="/sign-in" />;
  // The list is empty until loaded, so without this check the card below would wrongly report a
  // missing organization.
  if (!memberships.isLoaded || selectingId !== null) return <AuthLoadingView />;

  if (list.length === 0) {
    return (
      <AuthScreenLayout withLogo>
        <Card>
          <CardHeader>
            <CardTitle>Organization required</CardTitle>
            <CardDescription>
              Your account is not assigned to a ZERAN organization yet. Contact your centre for access.
            </CardDescription>
          </CardHeader>
        </Card>
      </AuthScreenLayout>
    );
  }

  return (
    <AuthScreenLayout withLogo>
      <Card>
        <CardHeader>
          <CardTitle>Choose your organization</CardTitle>
          <CardDescription>Select your ZERAN centre to continue.</CardDescription>
        </CardHeader>
        <CardContent>
          {list.map((membership) => (
            <Button
              key={membership.organizationId}
              disabled={selectingId !== null}
              onPress={() => void handleSelect(membership.organizationId)}
            >
              {membership.organizationName}
            </Button>
          ))}
          <FieldError message={errorMessage} />
        </CardContent>
      </Card>
    </AuthScreenLayout>
  );
}
