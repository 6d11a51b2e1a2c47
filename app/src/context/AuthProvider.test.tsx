/*
 * Renders AuthProvider over an in-memory backend and reads its state back through useAuth in a
 * small probe component, from no player to signed in and out again.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../database/testing/memoryBackend';
import { AuthProvider } from './AuthProvider';
import { useAuth } from './authState';

function Who() {
  const { user, ready } = useAuth();
  return <p>{ready ? (user?.uid ?? 'nobody') : 'unknown'}</p>;
}

describe('AuthProvider', () => {
  it('follows the accounts client', async () => {
    const backend = new MemoryBackend();
    render(
      <AuthProvider auth={backend.auth}>
        <Who />
      </AuthProvider>,
    );
    // Waits, because `ready` turns true only after a promise resolves.
    expect(await screen.findByText('nobody')).toBeInTheDocument();
    act(() => backend.signIn({ uid: 'u1', email: 'a@b.co', displayName: null }));
    expect(screen.getByText('u1')).toBeInTheDocument();
    act(() => backend.signIn(null));
    expect(screen.getByText('nobody')).toBeInTheDocument();
  });
});
