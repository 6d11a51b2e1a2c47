// Follows the accounts client's state stream and hands the current player to the screens.
import { useEffect, useState, type ReactNode } from 'react';
import type { AuthPort } from '../database/port';
import { AuthContext, type AuthState } from './authState';

export function AuthProvider({ auth, children }: { auth: AuthPort; children: ReactNode }) {
  const [state, setState] = useState<AuthState>({ user: auth.currentUser, ready: false });

  useEffect(() => {
    // The promise below cannot be cancelled, so this flag stops it setting state after an unmount
    // or a change of `auth`.
    let active = true;
    const unsubscribe = auth.onAuthStateChanged((user) => {
      if (active) setState((s) => ({ ...s, user }));
    });
    // Only this step sets `ready`; the listener above leaves it as it was, so an early user alone
    // does not count as known.
    void auth.authStateReady().then(() => {
      if (active) setState({ user: auth.currentUser, ready: true });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [auth]);

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}
