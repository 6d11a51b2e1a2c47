/*
 * Feeds inbox snapshots to the notification screen's controller through fake ports and checks the
 * list it shows, the changes it asks for and its messages. Changes appear on screen before they
 * are stored, so the tests hold back or reject the port's answer to look at both moments.
 * Snapshots arrive only when a test emits one.
 */
import { describe, expect, it } from 'vitest';
import { DbError } from '../../../../common/errors';
import { NotificationController } from './notificationController';
import { fakeProfilePorts, settle } from './testing/fakeProfile';

/**
 * The extra field makes the comparisons fail if an entry were rebuilt from its known fields alone.
 */
const welcome = { title: 'Welcome', content: 'Hi', isRead: false, extra: { kept: true } };
const result = { title: 'Result', isRead: true };

function open() {
  const world = fakeProfilePorts();
  const c = new NotificationController(world.ports);
  c.start();
  return { world, c, titles: () => c.getView().notifications.map((n) => n['title']) };
}

describe('NotificationController', () => {
  it('loads until the first snapshot; a missing inbox, a missing list or a failed stream is empty', () => {
    const { world, c } = open();
    expect(c.getView()).toEqual({ notifications: [], isLoading: true });
    // The string in the middle is dropped, so three stored items show as two.
    world.emit('inbox', { data: [welcome, 'not an entry', result] });
    expect(c.getView()).toEqual({ notifications: [welcome, result], isLoading: false });
    world.emit('inbox', { other: 1 });
    expect(c.getView().notifications).toEqual([]);
    world.emit('inbox', undefined);
    expect(c.getView()).toEqual({ notifications: [], isLoading: false });
  });

  it('marks an unread entry read once, with the entry as shown and its position', async () => {
    const { world, c } = open();
    world.emit('inbox', { data: [result, welcome] });
    await c.markAsRead(1);
    expect(c.getView().notifications[1]).toEqual({ ...welcome, isRead: true });
    await c.markAsRead(1);
    await c.markAsRead(0);
    // Three calls give one change: the second finds entry 1 already read, and entry 0 was read
    // from the start. The port receives the entry as it was before the mark.
    expect(world.inboxChanges).toEqual([{ kind: 'read', shown: welcome, position: 1 }]);
    expect(world.snacks).toEqual([]);
  });

  it('deletes at once on screen and says so once stored; a failure puts the stored list back', async () => {
    const { world, c, titles } = open();
    world.emit('inbox', { data: [welcome, result] });
    let finish!: () => void;
    world.setInboxResult(() => new Promise((resolve) => (finish = () => resolve('done'))));
    const deleting = c.deleteNotification(0);
    expect(titles()).toEqual(['Result']);
    expect(world.snacks).toEqual([]);
    // Called without an await in between, so the deletion must already have reached the port for
    // finish to be set.
    finish();
    await deleting;
    expect(world.snacks).toEqual([['Notification deleted', 3000]]);

    world.setInboxResult(() => Promise.reject(new DbError('unavailable')));
    await c.deleteNotification(0);
    // No snapshot followed the first deletion, so the last list received still holds both entries,
    // and the failure brings Welcome back too.
    expect(titles()).toEqual(['Welcome', 'Result']);
    await c.markAsRead(0);
    expect(c.getView().notifications[0]).toEqual(welcome);
    expect(world.snacks.slice(1)).toEqual([
      ['Failed to delete notification', 3000],
      ['Failed to mark as read', 3000],
    ]);
    expect(world.logs).toEqual(['Error deleting notification: ', 'Error marking as read: ']);
  });

  it('stops listening when it closes', async () => {
    const { world, c } = open();
    c.dispose();
    expect(world.active('inbox')).toBe(0);
    await settle();
  });
});
