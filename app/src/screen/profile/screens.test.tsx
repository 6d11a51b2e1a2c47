/*
 * Drives whole screens through fake ports: a test emits a snapshot of the player's record, acts on
 * the rendered page, then reads what the fake world recorded as writes and messages. `openOver`
 * builds the world and the navigator for both groups, and `openDetails` goes on to the point where
 * the form is filled. Snapshots have to be emitted inside `act` and pending promises settled
 * before the assertions, or these would look at a page not yet updated.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DbError } from '../../../../common/errors';
import { NavigatorState, NavigatorView } from '../../services/navigator';
import { PersonalDetails } from './PersonalDetails';
import { ProfileScreen } from './ProfileScreen';
import { fakeProfilePorts, settle } from './testing/fakeProfile';

// Unmounts each test's page, so that a text query can't match what an earlier test rendered.
afterEach(cleanup);

/** The screen pushed over a gate page, as the app opens it. */
function openOver(element: (world: ReturnType<typeof fakeProfilePorts>) => ReactNode) {
  const world = fakeProfilePorts();
  // The gate is the bottom of the stack, so a stack of length 1 later means that the screen itself
  // is gone.
  const navigator = new NavigatorState(<p>gate</p>, () => null);
  void navigator.push(element(world));
  render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
  const live = (fn: () => void) => act(fn);
  return { world, navigator, live };
}

const stored = {
  username: 'Asha',
  email: 'asha@example.com',
  phone: '+91 9876 543 210',
  isEmail: true,
  isPhone: false,
};

describe('PersonalDetails', () => {
  // The order matters: the loading text is checked before the record is emitted, and the name
  // field is looked up only afterwards.
  function openDetails() {
    const opened = openOver((world) => <PersonalDetails ports={world.ports} />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    opened.live(() => opened.world.emit('user', stored));
    const name = screen.getByLabelText('Username') as HTMLInputElement;
    const type = (text: string) => fireEvent.change(name, { target: { value: text } });
    const save = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
      await act(settle);
    };
    return { ...opened, name, type, save };
  }

  it('saves only after an edit, also a name typed back to the stored one, and says so once stored', async () => {
    const { world, type, save } = openDetails();
    await save();
    expect(world.updates).toEqual([]);
    type('Ash');
    // The detour through "Ash" is needed: React ignores a change event that leaves the input's
    // value as it was, so typing "Asha" straight away would not count as an edit.
    type('Asha');
    await save();
    expect(world.updates).toEqual([{ uid: 'me', fields: { username: 'Asha' } }]);
    expect(world.snacks).toEqual([['username updated successfully', 5000]]);
    // A save that went through ends the edit, so pressing again adds no second write.
    await save();
    expect(world.updates).toHaveLength(1);
  });

  it('refuses an empty name and reports a write that failed', async () => {
    const { world, type, save } = openDetails();
    type('');
    await save();
    // The second press on the empty name adds nothing: the list of messages below holds that
    // refusal once.
    await save();
    expect(world.updates).toEqual([]);
    world.setUpdate(() =>
      Promise.reject(new DbError('permission-denied', 'Missing or insufficient permissions.')),
    );
    // Two spaces are not an empty name; they reach the write untrimmed, and the message then comes
    // from the rejected write.
    type('  ');
    await save();
    expect(world.updates).toEqual([{ uid: 'me', fields: { username: '  ' } }]);
    expect(world.snacks).toEqual([
      ['username should be not empty', 5000],
      ['An error occurred: Missing or insufficient permissions.', 5000],
    ]);
  });

  it('fills the fields from every snapshot, over typing; e-mail read-only, a name of 100 at most', () => {
    const { live, world, name, type } = openDetails();
    expect((screen.getByLabelText('Email ID') as HTMLInputElement).readOnly).toBe(true);
    expect((screen.getByLabelText('Phone no.') as HTMLInputElement).readOnly).toBe(false);
    type('n'.repeat(101));
    expect(name.value).toHaveLength(100);
    // The new snapshot differs only in `bal`, yet it still replaces the 100 typed characters with
    // the stored name.
    live(() => world.emit('user', { ...stored, bal: 5 }));
    expect(name.value).toBe('Asha');
    expect((screen.getByLabelText('Phone no.') as HTMLInputElement).value).toBe('+91 9876 543 210');
  });
});

describe('ProfileScreen', () => {
  it('writes exactly the avatar chosen, and reports a refused write', async () => {
    const { world, live } = openOver((w) => <ProfileScreen ports={w.ports} />);
    expect(screen.getByText('Loading ...')).toBeTruthy();
    live(() => world.emit('user', { username: 'asha', id: 'ab12cd3' }));
    expect(screen.getByText('UID : ab12cd3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Change avatar' }));
    // The refusal is set before the avatar is chosen, since that click starts the write. The fake
    // records the attempt even though it rejects, so one run checks both the exact fields and the
    // message.
    world.setUpdate(() => Promise.reject(new DbError('permission-denied', 'denied')));
    fireEvent.click(screen.getByRole('button', { name: 'Avatar 3' }));
    await act(settle);
    expect(world.updates).toEqual([
      { uid: 'me', fields: { photo: '/assets/avatars/avatar3.png', isPhoto: true } },
    ]);
    expect(world.snacks).toEqual([['An error occurred: denied', 5000]]);
  });

  it('logs out: signs out and leaves only the gate', () => {
    const { world, navigator, live } = openOver((w) => <ProfileScreen ports={w.ports} />);
    live(() => world.emit('user', { username: 'asha' }));
    live(() => fireEvent.click(screen.getByText('Logout')));
    expect(world.account.signOut).toHaveBeenCalledTimes(1);
    expect(navigator.stack).toHaveLength(1);
    // `queryByText` returns null for no match, where `getByText` would throw.
    expect(screen.queryByText('asha')).toBeNull();
  });
});
