/*
 * Tests the two referral screens against one fake world of ports, in which snapshots, mirror
 * reads, team totals and claims are answered when a test says so. The overview tests follow a
 * player's record as it is resolved into three levels of members. The detail tests follow
 * commission totals, the claim and the renewal after it. Several tests answer requests out of
 * order to check that results of a replaced run are dropped.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../../../common/errors';
import { LevelController } from './levelController';
import { LevelsController } from './levelsController';
import { fakeProfilePorts, settle } from './testing/fakeProfile';

/**
 * Builds the part of a record that names its direct members: lv('b', 'c') gives a level list with
 * uid b and uid c.
 */
const lv = (...uids: string[]) => ({ level: uids.map((uid) => ({ uid })) });

describe('LevelsController', () => {
  function open() {
    const world = fakeProfilePorts();
    const c = new LevelsController(world.ports);
    c.start();
    return { world, c };
  }

  it('resolves the three levels through the public mirrors, counting repeats', async () => {
    const { world, c } = open();
    world.mirrors.set('b', lv('d', 'e'));
    world.mirrors.set('c', lv('d'));
    world.mirrors.set('d', lv('f'));
    world.emit('user', { username: 'me', ...lv('b', 'c', 'b', 'gone') });
    await settle();
    // Each b gives d and e, c gives d, and gone has no mirror and adds nothing, which makes five
    // on level 2. The three d entries each give f, so the total is 4 + 5 + 3 = 12.
    expect(c.getView()).toMatchObject({
      level1Uids: ['b', 'c', 'b', 'gone'],
      level2Uids: ['d', 'e', 'd', 'd', 'e'],
      level3Uids: ['f', 'f', 'f'],
    });
    expect(world.logs).toContain('Total Nodes Length Across All Levels: 12');
  });

  it('drops a resolution that a newer snapshot replaced', async () => {
    const { world, c } = open();
    world.mirrors.set('old', lv('oldChild'));
    world.mirrors.set('new', lv('newChild'));
    world.holdReads();
    world.emit('user', lv('old'));
    world.emit('user', lv('new'));
    // Level 1 comes from the record itself, so it shows while the mirror reads are still held.
    expect(c.getView().level1Uids).toEqual(['new']);
    // The newer resolution's reads are answered first, the replaced one's after.
    world.releaseReads(true);
    await settle();
    // Level 3 needs the mirrors of level 2, which can be asked for only once the first batch is
    // answered.
    world.releaseReads(true);
    await settle();
    expect(c.getView().level2Uids).toEqual(['newChild']);
    expect(c.getView().level3Uids).toEqual([]);
  });

  it('keeps the levels known when a read fails, and clears all for a missing record', async () => {
    const { world, c } = open();
    world.mirrors.set('b', lv('boom'));
    world.emit('user', lv('b'));
    await settle();
    expect(c.getView()).toMatchObject({ level1Uids: ['b'], level2Uids: ['boom'], level3Uids: [] });
    world.emit('user', undefined);
    expect(c.getView()).toMatchObject({ userData: null, level1Uids: [], level2Uids: [] });
  });

  it('refreshes once at a time: a new stream, the lists kept until the next snapshot', async () => {
    const { world, c } = open();
    world.emit('user', lv('b'));
    await settle();
    c.refresh();
    c.refresh();
    // The second refresh returns early, and the first ended the old subscription before opening
    // its own, so one remains.
    expect(world.active('user')).toBe(1);
    expect(c.getView()).toMatchObject({ isRefreshing: true, level1Uids: ['b'] });
    world.emit('user', lv('c'));
    expect(c.getView()).toMatchObject({ isRefreshing: false, level1Uids: ['c'] });
  });

  it('copies the own code with its message, and nothing without a code', async () => {
    const { world, c } = open();
    world.emit('user', { username: 'me' });
    await c.copyCode();
    expect(world.clipboard.texts).toEqual([]);
    world.emit('user', { id: 'ab12cd3' });
    await c.copyCode();
    expect(world.clipboard.texts).toEqual(['ab12cd3']);
    expect(world.snacks).toEqual([['Copied to Clipboard', 5000]]);
  });
});

describe('LevelController', () => {
  // Does not start the controller, because start asks for the team totals at once and a test must
  // install its answer first. The default list names b twice.
  function open(members = ['b', 'c', 'b']) {
    const world = fakeProfilePorts();
    const c = new LevelController(world.ports, members, 'level2', 'totalWinnings');
    return { world, c };
  }

  it("shows each member's commission at the level's rate and the total of the team", async () => {
    const { world, c } = open();
    world.setTeam(async (levelKey, totalKey) => {
      expect([levelKey, totalKey]).toEqual(['level2', 'totalWinnings']);
      return [
        { uid: 'b', total: 100 },
        { uid: 'c', total: 50 },
      ];
    });
    c.start();
    await settle();
    // The totals are in, but without settings there is no rate, so the result is null and not 0.
    expect(c.totalEarning()).toBeNull();
    world.emit('settings', { reffer_level2: 3 });
    world.emit('public:b', { username: 'Bala' });
    expect(c.getView().memberData.size).toBe(1);
    world.emit('public:c', undefined);
    expect(world.active('public:b')).toBe(1);
    // At 3 %, 100 gives 3, 50 gives 1.5 and the team's 150 gives 4.5.
    expect([c.commissionOf('b'), c.commissionOf('c'), c.totalEarning()]).toEqual([3, 1.5, 4.5]);
    expect(c.getView().memberData).toEqual(
      new Map([
        ['b', { username: 'Bala' }],
        ['c', null],
      ]),
    );
  });

  // Each row holds a name, the claim's answer and the messages expected. An amount of 0 stays
  // silent, a coded refusal shows its own message, and the code unavailable replaces the message
  // with the general text.
  it.each<[string, () => Promise<number>, [string, number][]]>([
    [
      'a credit',
      () => Promise.resolve(4.5),
      [['All total earnings added to wallet successfully', 5000]],
    ],
    ['nothing to claim', () => Promise.resolve(0), []],
    [
      'the 10 % rule',
      () =>
        Promise.reject(
          new CodedError(
            'failed-precondition',
            'You cannot get amount until you bet 10% of the amount',
          ),
        ),
      [['You cannot get amount until you bet 10% of the amount', 5000]],
    ],
    [
      'a lost connection',
      () => Promise.reject(new CodedError('unavailable', 'socket closed')),
      [['Your claim could not be completed. Please try again.', 5000]],
    ],
  ])(
    'claims, says what came of %s, then renews the members and totals',
    async (_name, answer, said) => {
      const { world, c } = open();
      let asked = 0;
      world.setTeam(async () => {
        asked++;
        // Answers 100 first and 0 afterwards, so a total of 0 at the end can come only from the
        // second request.
        return [{ uid: 'b', total: asked === 1 ? 100 : 0 }];
      });
      c.start();
      world.emit('settings', { reffer_level2: 3 });
      world.emit('user', { bal: 1 });
      world.emit('public:b', { username: 'Bala' });
      await settle();
      world.setClaim(answer);
      await c.addToWallet();
      expect(world.claims).toEqual([['level2', 'totalWinnings']]);
      expect(world.snacks).toEqual(said);
      // The renewal has emptied the members and subscribed again, but no new snapshot has been
      // emitted yet.
      expect(c.getView().memberData.size).toBe(0);
      expect(world.active('public:b')).toBe(1);
      await settle();
      expect(asked).toBe(2);
      expect(c.totalEarning()).toBe(0);
    },
  );

  it('claims nothing before the settings and the record arrived', async () => {
    const { world, c } = open();
    c.start();
    world.emit('settings', { reffer_level2: 3 });
    await c.addToWallet();
    expect(world.claims).toEqual([]);
    expect(world.snacks).toEqual([['Dashboard settings or user data not loaded', 5000]]);
  });

  it('refresh shows its circle for 2 s and drops totals that an older request answers late', async () => {
    const { world, c } = open(['b']);
    const answers: ((v: { uid: string; total: number }[]) => void)[] = [];
    world.setTeam(() => new Promise((resolve) => answers.push(resolve)));
    c.start();
    c.refresh();
    expect(c.getView().isRefreshing).toBe(true);
    answers[1]?.([{ uid: 'b', total: 20 }]);
    // The request from start is answered last. The refresh has raised the run number since, so its
    // 999 is dropped and 20 stays.
    answers[0]?.([{ uid: 'b', total: 999 }]);
    await settle();
    expect(c.getView().memberTotals.get('b')).toBe(20);
    expect(world.timers.map((t) => t.ms)).toEqual([2000]);
    world.runTimers();
    expect(c.getView().isRefreshing).toBe(false);
    c.dispose();
    // Counts cannot be negative, so a sum of 0 means that none of the three streams is still open.
    expect(world.active('public:b') + world.active('user') + world.active('settings')).toBe(0);
  });
});
