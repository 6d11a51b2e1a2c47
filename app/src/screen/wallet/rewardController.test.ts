/*
 * Checks which taps on the rewards screen open a scratch card and which cards lead to a claim. A
 * fake world emits the player's record and the reward lists, records claims and applies them to
 * its own documents, so a successful claim shows up in the controller's view. The usual path is
 * tapTile(), then claim() with the id of the dialog it opened; the other tests break that path at
 * one point each.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../../../common/errors';
import { Timestamp, type DocData } from '../../../../common/values';
import { RewardController } from './rewardController';
import { fakeMoneyWorld } from './testing/fakePayin';

/**
 * Unopened and at 5 percent unless told otherwise, with the same time on each record, so time
 * cannot tell two records apart.
 */
const rec = (bonusid: string, bonus: number, isOpen = false, bonusPercentage = 5): DocData => ({
  bonus,
  bonusid,
  isOpen,
  bonusPercentage,
  time: new Timestamp(1, 0),
});

/**
 * Passing undefined as the user selects the default record with an empty bonus wallet; it does not
 * mean a missing record. The default lists hold two records with the same id.
 */
function open(user: DocData | undefined = { bal: 100, bonus: 0 }, rewards?: DocData) {
  const world = fakeMoneyWorld();
  const controller = new RewardController(world.rewardPorts);
  controller.open();
  world.emit('user', user);
  world.emit(
    'rewards',
    rewards ?? { data: [rec('T', 50), rec('T', 50)], festivalData: [rec('F', 20)] },
  );
  return { world, controller };
}

describe('the rewards screen', () => {
  it('lists both lists by their stored positions, skipping entries that are not records', () => {
    // The junk entry is not drawn, but the record after it keeps position 1, because a claim names
    // the place in the stored list and not the tile.
    const { world, controller } = open(undefined, { data: ['junk', rec('T', 50)] } as DocData);
    expect(controller.view.data.map((e) => e.position)).toEqual([1]);
    expect(controller.view.festivalData).toEqual([]);
    world.emit('rewards', undefined);
    expect(controller.view.data).toEqual([]);
  });

  it('does nothing before the record arrives, and refuses while the bonus wallet is not 0', () => {
    const world = fakeMoneyWorld();
    const controller = new RewardController(world.rewardPorts);
    controller.open();
    world.emit('rewards', { data: [rec('T', 50)] });
    controller.tapTile('data', 0);
    expect([controller.view.dialog, world.snacks]).toEqual([null, []]);
    // Half a rupee is enough to refuse. A record with no bonus field, emitted next, is refused as
    // well: absent does not count as 0.
    world.emit('user', { bonus: 0.5 });
    controller.tapTile('data', 0);
    expect(controller.view.dialog).toBeNull();
    world.emit('user', {});
    controller.tapTile('data', 0);
    expect(world.snacks).toEqual([
      ['Your Bonus wallet should be Zero To Calim The Rewards', 2000],
      ['Your Bonus wallet should be Zero To Calim The Rewards', 2000],
    ]);
  });

  it('claims the tapped record once, however often its card reports', async () => {
    const { world, controller } = open();
    // Taps the second of two records that share the id T, so position and id point at different
    // candidates.
    controller.tapTile('data', 1);
    const dialog = controller.view.dialog!;
    expect(dialog.entry.position).toBe(1);
    expect(await controller.claim(dialog.id)).toBe(true);
    // The dialog is still open here, so it is the remembered id that stops the second claim.
    expect(await controller.claim(dialog.id)).toBe(false);
    expect(world.claims).toEqual([{ list: 'data', index: 1, bonusid: 'T' }]);
    // The server opened the first unopened record of the id; the wallet rose by its bonus.
    expect(controller.view.data.map((e) => e.record.isOpen)).toEqual([true, false]);
    expect(controller.view.userData).toMatchObject({ bonus: 50, bonusid: 'T', bonusPercentage: 5 });
  });

  it('claims a festival record in its own list', async () => {
    const { controller } = open();
    controller.tapTile('festivalData', 0);
    expect(await controller.claim(controller.view.dialog!.id)).toBe(true);
    expect(controller.view.festivalData.map((e) => e.record.isOpen)).toEqual([true]);
    expect(controller.view.data.map((e) => e.record.isOpen)).toEqual([false, false]);
  });

  it('claims nothing for a card whose dialog closed, or a record of a fraction', async () => {
    // The first record's 2.5 is not a whole number of rupees, so its claim ends before the server
    // is asked. The second record is valid and fails only because its dialog was closed.
    const { world, controller } = open(undefined, { data: [rec('T', 2.5), rec('U', 10)] });
    controller.tapTile('data', 0);
    expect(await controller.claim(controller.view.dialog!.id)).toBe(false);
    controller.tapTile('data', 1);
    const id = controller.view.dialog!.id;
    controller.closeDialog();
    expect(await controller.claim(id)).toBe(false);
    expect(world.claims).toEqual([]);
  });

  it('shows the server’s refusal, or a plain failure', async () => {
    const { world, controller } = open();
    world.failClaims(new CodedError('failed-precondition', 'This reward has already been claimed'));
    controller.tapTile('data', 0);
    expect(await controller.claim(controller.view.dialog!.id)).toBe(false);
    // This code is not one the player can act on, so its message is replaced by the fallback text.
    world.failClaims(new CodedError('internal', 'Internal error'));
    // The failed claim left the record unopened, and a new tap opens a dialog with a new id, so
    // the player can try again.
    controller.tapTile('data', 0);
    expect(await controller.claim(controller.view.dialog!.id)).toBe(false);
    expect(world.snacks).toEqual([
      ['This reward has already been claimed', 3000],
      ['Your reward could not be claimed. Please try again.', 3000],
    ]);
  });
});
