import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { sharingClient as centreClient, type SharingClient } from '@/api/sharing/client';
import { SharingUploader } from '@/api/sharing/uploader';
import { useAuth } from '@/auth/AuthContext';
import type { DbConnection } from '@/db/connection';
import { DatabaseProvider } from '@/db/DatabaseContext';
import { setSignedInOwner, sharingOwner } from '@/db/sharingQueue';
import { withWriteSignal } from '@/db/writeSignal';
import { appState as systemAppState } from '@/platform/appState';
import { connectivity as systemConnectivity } from '@/platform/connectivity';
import type { AppStateFacility, ConnectivityFacility } from '@/platform/contract';
import { createSystemRandom } from '@/platform/random';
import { systemClock, systemTimers, type Clock, type Timers } from '@/platform/time';

export interface SharingSyncValue {
  /** Whose queue new runs join: the signed-in account within its active organisation; null while signed out. */
  owner: string | null;
  /** Asks for the queue to be sent (after the choice changed); returns at once. */
  kick(): void;
  /** Goes up each time the device took over a choice made on another device, so a shown choice is read again. */
  adoptedChoices: number;
}

// Outside SharingSync (a screen drawn on its own) nobody can share.
const NOT_SYNCING: SharingSyncValue = { owner: null, kick: () => undefined, adoptedChoices: 0 };
const SharingSyncContext = createContext<SharingSyncValue>(NOT_SYNCING);

export function useSharingSync(): SharingSyncValue {
  return useContext(SharingSyncContext);
}

export interface SharingSyncProps {
  /** Null while the database opens: nothing is sent until it is open. */
  db: DbConnection | null;
  children: ReactNode;
  client?: SharingClient;
  timers?: Timers;
  clock?: Clock;
  random?: () => number;
  appState?: AppStateFacility;
  connectivity?: ConnectivityFacility;
}

/**
 * Sends what the student chose to share with the centre, in the background:
 * the screens below get the database (through DatabaseProvider) on a
 * connection whose writes wake the uploader, so a save or a deletion is sent
 * as soon as it has landed; a start, a return to the foreground and the
 * network coming back wake it too. Nothing here waits for the network.
 */
export function SharingSync({
  db,
  children,
  client = centreClient,
  timers = systemTimers,
  clock = systemClock,
  random,
  appState = systemAppState,
  connectivity = systemConnectivity,
}: SharingSyncProps) {
  const { service, isLoaded, isSignedIn, accountId, organizationId } = useAuth();
  const owner = isSignedIn && accountId && organizationId ? sharingOwner(accountId, organizationId) : null;
  const [adoptedChoices, setAdoptedChoices] = useState(0);

  const uploader = useMemo(
    () =>
      db
        ? new SharingUploader({
            db,
            client,
            getToken: () => service.getToken(),
            timers,
            clock,
            random: random ?? createSystemRandom(),
            onChoiceAdopted: () => setAdoptedChoices((count) => count + 1),
          })
        : null,
    [db, client, service, timers, clock, random],
  );
  const watched = useMemo(
    () => (db && uploader ? withWriteSignal(db, () => uploader.kick()) : null),
    [db, uploader],
  );

  useEffect(() => {
    if (!uploader) return;
    uploader.start();
    const stopForeground = appState.onBecomeActive(() => uploader.retryNow());
    const stopOnline = connectivity.onOnline(() => uploader.retryNow());
    return () => {
      stopForeground();
      stopOnline();
      uploader.stop();
    };
  }, [uploader, appState, connectivity]);

  useEffect(() => {
    // Until the session is known nobody is marked: a start offline keeps the last owner.
    if (!isLoaded || !db || !uploader) return;
    let current = true;
    setSignedInOwner(db, owner).then(
      () => {
        if (current) uploader.setOwner(owner);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [db, uploader, isLoaded, owner]);

  const value = useMemo(
    () => ({ owner, kick: () => uploader?.kick(), adoptedChoices }),
    [owner, uploader, adoptedChoices],
  );
  return (
    <SharingSyncContext.Provider value={value}>
      <DatabaseProvider db={watched}>{children}</DatabaseProvider>
    </SharingSyncContext.Provider>
  );
}
