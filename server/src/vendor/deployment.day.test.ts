// A vendor deployment as it runs: two server processes against one database (the Firestore
// emulator) with the vendor's accounts (the Auth emulator). Players register through either
// process (the one-time password sent by one process is checked by the other), sign in with
// the vendor's Auth, book slots through both with their ID tokens, and a whole club day of periods is moved through the
// control API: every period is drawn once, by one process, and every win is paid once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMoney,
  advanceStake,
  bookedPeriodIds,
  PERIODS_PER_DAY,
  recordOutcome,
  TIMED_TYPES,
  type TimedType,
} from '../../../common/contest';
import { readList } from '../../../common/docs/fields';
import type { DocData } from '../../../common/values';
import { startDeployment, type Deployment } from '../testing/deployment';
import { clearAuth, clearFirestore, EMULATOR_PROJECT_ID } from '../testing/emulators';
import type { ServerProcess } from '../testing/serverProcess';
import { emulatorHosts, emulatorReady, emulatorSignIn } from '../testing/vendor';

const hosts = emulatorHosts();
// Midnight of a club day, and five seconds.
const DAY = '20270110';
const START = Date.parse('2027-01-10T00:00:05+05:30');
const HOUR = 3_600_000;
const CREDIT = 5000;
const PERIOD_LINE = /Period (1min|3min|15min) (\d+) result (\d{5})/;

interface Booking {
  readonly type: TimedType;
  readonly first: string;
  readonly count: number;
  readonly values: number[];
  readonly amount: number;
}

interface Player {
  readonly uid: string;
  readonly idToken: string;
  charged: number;
  readonly bookings: Booking[];
}

type Drawn = Map<TimedType, { results: Map<string, number[]>; by: Set<number> }>;

describe.skipIf(hosts.firestore === null || hosts.auth === null)(
  'a club day on two server processes of one vendor database',
  () => {
    const auth = hosts.auth as string;
    let deployment: Deployment;
    let processes: ServerProcess[];

    beforeAll(async () => {
      const firestore = hosts.firestore as string;
      await Promise.all([emulatorReady(firestore), emulatorReady(auth)]);
      // Accounts of the Auth emulator belong to its one project: the deployment uses it too.
      await Promise.all([clearFirestore(firestore, EMULATOR_PROJECT_ID), clearAuth(auth)]);
      deployment = await startDeployment({ firestore, auth }, EMULATOR_PROJECT_ID);
      processes = deployment.processes;
    }, 120_000);

    afterAll(async () => {
      await deployment?.stop();
    });

    /** Registers through the server (which makes the vendor's account), then signs in. */
    async function register(email: string, phone: string, [first, second]: ServerProcess[]) {
      await first!.call('sendOtp', { phone });
      const { messages } = await first!.control<{ messages: { message: string }[] }>(
        'GET',
        `/control/outbox/sms?numbers=${phone}`,
      );
      const code = /(\d{6})\.$/.exec(messages.at(-1)?.message ?? '')?.[1];
      const { proof } = await second!.call<{ proof: string }>('verifyOtp', { phone, code });
      const password = 'secret1';
      const registered = await second!.call<{ uid: string; token: string | null }>('register', {
        username: email.split('@')[0],
        email,
        password,
        phone,
        phoneProof: proof,
        referrerId: '',
      });
      expect(registered.token).toBeNull();
      const account = await emulatorSignIn(auth, email, password);
      expect(account.uid).toBe(registered.uid);
      await first!.control('POST', '/control/credit', { uid: account.uid, bal: CREDIT });
      return account;
    }

    async function book(player: Player, via: ServerProcess, type: TimedType, count: number) {
      const upcoming = await deployment.store.get(`period/${type}`);
      const first = String(upcoming.data?.upcomingperiod);
      const values = Array.from({ length: 5 }, (_, i) => (player.bookings.length + i * 3) % 10);
      const entryAmount = type === '15min' ? 50 : 10;
      const key = `slot${player.bookings.length + 1}`;
      const answer = await via.call<{ total: number }>(
        'joinAdvance',
        { type, period: first, key, values, entryAmount, count, multiplier: 1 },
        player.idToken,
      );
      player.charged = addMoney(player.charged, answer.total);
      player.bookings.push({ type, first, count, values, amount: advanceStake(entryAmount, 1) });
    }

    /** The periods of the day each process logged as drawn, with their results. */
    function drawnPeriods(): Drawn {
      const out: Drawn = new Map();
      for (const type of TIMED_TYPES) out.set(type, { results: new Map(), by: new Set() });
      for (const p of processes) {
        for (const line of p.lines) {
          const m = PERIOD_LINE.exec(line);
          if (!m || !m[2]!.startsWith(DAY)) continue;
          const entry = out.get(m[1] as TimedType)!;
          expect(entry.results.has(m[2]!), `${m[1]} ${m[2]} drawn twice`).toBe(false);
          entry.results.set(m[2]!, [...m[3]!].map(Number));
          entry.by.add(p.pid);
        }
      }
      return out;
    }

    it('registers an address a bare sign-up on the vendor took, and no registered one', async () => {
      // An account the app's SDK made without the server (so without a player's documents).
      const res = await fetch(
        `http://${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'bare@example.com',
            password: 'other1',
            returnSecureToken: true,
          }),
        },
      );
      const bare = (await res.json()) as { localId: string };
      const account = await register('bare@example.com', '9876543299', processes);
      expect(account.uid).not.toBe(bare.localId);
      // The address is a player's now: a second registration of it is refused.
      await expect(register('bare@example.com', '9876543298', processes)).rejects.toThrow(
        /email-already-in-use/,
      );
    });

    it('draws every period once, on one process, and pays every win once', async () => {
      await deployment.moveClocks({ now: START });
      const players: Player[] = [];
      for (const [i, via] of [processes, [...processes].reverse(), processes].entries()) {
        const account = await register(`p${i}@example.com`, `98765432${10 + i}`, via);
        players.push({ ...account, charged: 0, bookings: [] });
      }
      for (const [i, player] of players.entries()) {
        const via = processes[i % 2] as ServerProcess;
        await book(player, via, '1min', 20);
        await book(player, via, '3min', 10);
        await book(player, via, '15min', 5);
      }
      for (let hour = 1; hour <= 24; hour++) {
        await deployment.moveClocks({ advanceMs: HOUR });
        if (hour === 12) {
          for (const player of players) await book(player, processes[1]!, '1min', 15);
        }
      }

      const drawn = drawnPeriods();
      const [leader] = await deployment.leaderAndFollower();
      for (const type of TIMED_TYPES) {
        const { results, by } = drawn.get(type)!;
        expect(results.size, type).toBe(PERIODS_PER_DAY[type]);
        expect([...by]).toEqual([leader.pid]);
      }
      for (const player of players) {
        let wins = 0;
        const played = new Map<TimedType, string[]>();
        for (const b of player.bookings) {
          for (const period of bookedPeriodIds(b.type, b.first, b.count)) {
            const result = drawn.get(b.type)!.results.get(period)!;
            wins = addMoney(
              wins,
              recordOutcome({ values: b.values, amount: b.amount }, result).win,
            );
            played.set(b.type, [...(played.get(b.type) ?? []), period]);
          }
        }
        const user = (await deployment.store.get(`users/${player.uid}`)).data as DocData;
        expect(user.bal).toBe(addMoney(addMoney(CREDIT, -player.charged), wins));
        const listed = (await deployment.store.get(`perioduser/${player.uid}`)).data as DocData;
        for (const [type, periods] of played) {
          const seen = readList(listed, type).map((r) => (r as DocData).period);
          expect(new Set(seen).size, `${type} periods listed once`).toBe(seen.length);
          expect([...new Set(seen)].sort()).toEqual([...new Set(periods)].sort());
        }
      }
    }, 300_000);
  },
);
