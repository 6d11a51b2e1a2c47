// A fake world for the profile screens: document streams a test feeds by name, one-shot reads
// from a table, server answers a test scripts, timers it runs, and records of what was written,
// shown, copied and shared.
import { vi } from 'vitest';
import { fakeStreams, fakeTimers } from '../../../test/fakes';
import type { DocData, WriteValue } from '../../../../../common/values';
import { memoryClipboard } from '../../../services/clipboard';
import { memoryShare } from '../../../services/share';
import type { MemberTotal, ProfileData, ProfilePorts } from '../profilePorts';

/**
 * Builds one world per call. The ports write to the arrays declared here and the returned object
 * hands out those same arrays, so a test reads them after acting and sees the current content.
 * Leaving out `uid` and passing null mean different things, see `currentUid`.
 */
export function fakeProfilePorts(options: { uid?: string | null } = {}) {
  const { watch, emit, active } = fakeStreams();

  /** Public mirrors by uid for one-shot reads; a read of "boom" fails. */
  const mirrors = new Map<string, DocData>();
  const reads: string[] = [];
  const pendingReads: (() => void)[] = [];
  // While true, public reads queue up instead of answering. `releaseReads` does not reset it, so
  // reads made after a release wait for the next one.
  let holdReads = false;

  // The scripted answers are variables that the ports look up at call time, so a setter also takes
  // effect on ports already handed to a controller.
  let team: (levelKey: string, totalKey: string) => Promise<MemberTotal[]> = () =>
    Promise.resolve([]);
  let claim: () => Promise<number> = () => Promise.resolve(0);
  const claims: [string, string][] = [];
  const updates: { uid: string; fields: Record<string, WriteValue> }[] = [];
  let update: () => Promise<void> = () => Promise.resolve();
  const inboxChanges: { kind: 'read' | 'delete'; shown: DocData; position: number }[] = [];
  let inboxResult: () => Promise<'done' | 'gone'> = () => Promise.resolve('done');

  const data: ProfileData = {
    // Only undefined falls back to "me". An explicit null passes through as no user, which a `??`
    // default would turn into "me".
    currentUid: () => (options.uid === undefined ? 'me' : options.uid),
    user: () => watch('user'),
    publicUser: (uid) => watch(`public:${uid}`),
    readPublicUser: (uid) => {
      // Noted before the answer is chosen, so held and failing reads count as well.
      reads.push(uid);
      // A function rather than a ready promise: a held read looks up `mirrors` when it is
      // released, so a test can change the document while the read waits.
      const answer = () =>
        uid === 'boom'
          ? Promise.reject(new Error('read failed'))
          : Promise.resolve(mirrors.get(uid));
      if (!holdReads) return answer();
      return new Promise((resolve, reject) =>
        pendingReads.push(() => answer().then(resolve, reject)),
      );
    },
    settings: () => watch('settings'),
    inbox: () => watch('inbox'),
    referralTeam: (levelKey, totalKey) => team(levelKey, totalKey),
    claimReferral: (levelKey, totalKey) => {
      // Recorded before the scripted answer runs, so a claim that is made to fail still appears in
      // `claims`. Updates and inbox changes work the same way.
      claims.push([levelKey, totalKey]);
      return claim();
    },
    updateUser: (uid, fields) => {
      updates.push({ uid, fields });
      return update();
    },
    markRead: (shown, position) => {
      inboxChanges.push({ kind: 'read', shown, position });
      return inboxResult();
    },
    deleteEntry: (shown, position) => {
      inboxChanges.push({ kind: 'delete', shown, position });
      return inboxResult();
    },
  };

  const clock = fakeTimers();
  const snacks: [string, number][] = [];
  const logs: string[] = [];
  const clipboard = memoryClipboard();
  const share = memoryShare();
  const account = {
    signedIn: true,
    signOut: vi.fn(() => Promise.resolve()),
    reauthenticate: vi.fn((_password: string) => Promise.resolve()),
    updatePassword: vi.fn((_password: string) => Promise.resolve()),
  };
  const ports: ProfilePorts = {
    data,
    account,
    timers: clock.port,
    // A fixed time that running the timers does not move. Months count from 0 here, so this is 1
    // March 2025, 12:00 UTC.
    now: () => Date.UTC(2025, 2, 1, 12),
    snackBar: (m, ms) => snacks.push([m, ms]),
    log: (text) => logs.push(text),
    clipboard,
    share,
    referralPicture: () =>
      Promise.resolve(
        new File([new Uint8Array([0xff, 0xd8])], 'reffer.jpg', { type: 'image/jpeg' }),
      ),
    siteUrl: 'https://club.example',
  };

  return {
    ports,
    emit,
    active,
    mirrors,
    reads,
    claims,
    updates,
    inboxChanges,
    snacks,
    logs,
    clipboard,
    share,
    account,
    timers: clock.timers,
    /** Reads wait until releaseReads() answers them, in order or newest first. */
    holdReads: () => {
      holdReads = true;
    },
    releaseReads: (newestFirst = false) => {
      // Emptying the queue first means each read is answered once. With reads a, b and c waiting,
      // `newestFirst` releases c, b, a, which lets a test have an older answer arrive after a
      // newer one.
      const waiting = pendingReads.splice(0);
      for (const release of newestFirst ? waiting.reverse() : waiting) release();
    },
    setTeam: (fn: typeof team) => (team = fn),
    setClaim: (fn: typeof claim) => (claim = fn),
    setUpdate: (fn: typeof update) => (update = fn),
    setInboxResult: (fn: typeof inboxResult) => (inboxResult = fn),
    runTimers: clock.runTimers,
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
