/*
 * Seeds in-memory stores and checks what a first run writes, what a later run leaves alone or
 * changes, and how user records without a public mirror get one. Each test opens and closes its
 * own store, so the tests share nothing but the config.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { SqliteStore } from '../store/sqlite';
import { backfillPublicMirror, seedStore } from './seed';

/**
 * The address is fixed because seedStore copies publicUrl into dashboard/set, where the tests
 * compare it exactly.
 */
const config = { ...loadConfig({}), publicUrl: 'http://club.test:8080' };

describe('seedStore', () => {
  it.each([
    ['follows a new address in the local mode', false, 'http://club.test:9090'],
    ['leaves it to the backend in production', true, 'http://club.test:8080'],
  ])('the countdown socket address %s', async (_name, production, expected) => {
    const store = new SqliteStore({ dataDir: ':memory:' });
    await seedStore(store, config);
    // By now dashboard/set exists, so this run can change only its server field, and does so only
    // when production is false and the address differs.
    await seedStore(store, { ...config, production, publicUrl: 'http://club.test:9090' });
    expect((await store.get('dashboard/set')).data?.server).toBe(expected);
    store.close();
  });

  it('writes the documents a fresh store needs', async () => {
    const store = new SqliteStore({ dataDir: ':memory:' });
    // The callback replaces the clock-based numbering, so the period ids are predictable: for 3min
    // it gives 202601013min.
    const written = await seedStore(store, config, { upcomingPeriod: (t) => `20260101${t}` });
    // Five fixed documents plus one for each timed type; another entry in TIMED_TYPES would raise
    // this count.
    expect(written).toHaveLength(8);
    expect((await store.get('dashboard/set')).data).toEqual({
      server: 'http://club.test:8080',
      isRun: true,
      msg: 'Game start at 3pm , ready at 3pm for game',
      gst: 28,
      isUpdate: false,
      version: '1.0.0',
      spot: 0,
      maxspot: 100,
      entry: 150,
      prizepool: 10000,
      reffer_level1: 5,
      reffer_level2: 3,
      reffer_level3: 1,
    });
    const bonus = (await store.get('dashboard/bonus')).data;
    expect(bonus).toMatchObject({ isShow: true, isWallet: true });
    for (const tier of bonus?.data as Record<string, unknown>[]) {
      // The keys are compared as an array, so their order counts as well as their names.
      expect(Object.keys(tier)).toEqual(['id', 'amount', 'bonus', 'percentage']);
      expect(Number.isInteger(tier.bonus) && Number.isInteger(tier.percentage)).toBe(true);
    }
    expect((await store.get('dashboard/megacontest')).data).toEqual({ data: [] });
    expect((await store.get('refferal_code/parvola')).data).toEqual({ referral_code: [] });
    expect((await store.get('transaction/parvola')).data).toEqual({ transactions: [] });
    expect((await store.get('period/3min')).data).toEqual({
      upcomingperiod: '202601013min',
      period: [],
    });
    store.close();
  });

  it('leaves documents that exist alone, and takes settings from the config', async () => {
    const store = new SqliteStore({ dataDir: ':memory:' });
    await store.commit([
      {
        op: 'set',
        path: 'refferal_code/parvola',
        data: { referral_code: [{ uid: 'u', code: 'c' }] },
      },
    ]);
    // Settings given here are laid over the defaults one by one, so those left out keep their
    // default values.
    const written = await seedStore(store, { ...config, seed: { gst: 18, isRun: false } });
    expect(written).not.toContain('refferal_code/parvola');
    expect((await store.get('refferal_code/parvola')).data).toEqual({
      referral_code: [{ uid: 'u', code: 'c' }],
    });
    expect((await store.get('dashboard/set')).data).toMatchObject({ gst: 18, isRun: false });
    // The stored gst and isRun now differ from this config, yet nothing is written, because
    // presence alone decides and contents are not compared.
    expect(await seedStore(store, config)).toEqual([]);
    store.close();
  });
});

describe('the public mirror of records written before it existed', () => {
  it('is written once for each user record without one', async () => {
    const store = new SqliteStore({ dataDir: ':memory:' });
    try {
      // Only u1 lacks a mirror, so the first backfill returns 1 and passes over u2.
      await store.commit([
        { op: 'set', path: 'users/u1', data: { username: 'asha', bal: 10, isOnline: false } },
        { op: 'set', path: 'users/u2', data: { username: 'ravi' } },
        { op: 'set', path: 'public/u2', data: { username: 'ravi' } },
      ]);
      expect(await backfillPublicMirror(store)).toBe(1);
      // The balance stays out of the mirror, which other players can read.
      expect((await store.get('public/u1')).data).toEqual({ username: 'asha', isOnline: false });
      // A second run finds both mirrors in place and commits nothing.
      expect(await backfillPublicMirror(store)).toBe(0);
    } finally {
      store.close();
    }
  });
});
