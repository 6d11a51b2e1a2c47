import { createElement, useEffect, useState } from 'react';
import { getBackend } from '../database/backend';
import type { AuthUser } from '../database/port';
import { UniServices } from '../services/applinks';
import { AuthCheck } from './AuthCheck';
import { gateScreens } from './gateScreens';
import styles from './gate.module.css';

/**
 * The sign-in gate, at the bottom of the stack for the life of the page. It shows the home
 * screen for a signed-in player and the sign-in pair otherwise, purely from the stream of
 * sign-in states: signing in, registering and logging out need no navigation of their own.
 */
export function UserCheck() {
  const [user, setUser] = useState<AuthUser | null>(null);

  useEffect(
    () =>
      getBackend().auth.onAuthStateChanged((next) => {
        setUser(next);
        if (next !== null) UniServices.closeLinkRegistrations();
      }),
    [],
  );

  if (user === null) return <AuthCheck code="" />;
  // The same module-level component every time (see gateScreens), so its state is kept.
  const HomePage = gateScreens.HomePage();
  return (
    <div className={styles.container} data-screen="user-check-home">
      {HomePage && createElement(HomePage, { key: user.uid })}
    </div>
  );
}
