import { createElement, useEffect, useState } from 'react';
import { docPath } from '../../../common/paths';
import { getBackend } from '../database/backend';
import type { AuthUser } from '../database/port';
import { retryPendingPayins } from '../screen/wallet/pendingPayinServices';
import { UniServices } from '../services/applinks';
import { AuthCheck } from './AuthCheck';
import { gateScreens } from './gateScreens';
import styles from './gate.module.css';

/**
 * The sign-in gate, at the bottom of the stack for the life of the page. It shows the home
 * screen for a signed-in player whose user record exists, and the sign-in pair otherwise,
 * purely from the stream of sign-in states and that record: signing in, registering and
 * logging out need no navigation of their own, and an account without its record never
 * reaches a home screen that could not work.
 */
export function UserCheck() {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [registered, setRegistered] = useState<string | null>(null);

  useEffect(
    () =>
      getBackend().auth.onAuthStateChanged((next) => {
        setUser(next);
        if (next !== null) UniServices.closeLinkRegistrations();
      }),
    [],
  );

  const uid = user?.uid ?? null;
  useEffect(() => {
    if (uid === null) return;
    const db = getBackend().db;
    // The cache answers too, so a reload while offline still opens home.
    return db.onSnapshot(
      db.doc(docPath('users', uid)),
      (snapshot) => setRegistered(snapshot.exists ? uid : null),
      () => setRegistered(null),
    );
  }, [uid]);

  // A payment the gateway took but the server never confirmed is asked for again on every start
  // and reconnect of the signed-in player.
  useEffect(() => (registered === null ? undefined : retryPendingPayins(registered)), [registered]);

  if (user === null || registered !== user.uid) return <AuthCheck code="" />;
  // The same module-level component every time (see gateScreens), so its state is kept.
  const HomePage = gateScreens.HomePage();
  return (
    <div className={styles.container} data-screen="user-check-home">
      {HomePage && createElement(HomePage, { key: user.uid })}
    </div>
  );
}
