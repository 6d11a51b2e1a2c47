import { createContext, useContext } from 'react';
import type { AuthUser } from '../database/port';

export interface AuthState {
  /** The signed-in player, or null (also until the first state is known). */
  user: AuthUser | null;
  /** False until the accounts client knows the first state. */
  ready: boolean;
}

export const AuthContext = createContext<AuthState>({ user: null, ready: false });

/** The current player, following the accounts client. */
export function useAuth(): AuthState {
  return useContext(AuthContext);
}
