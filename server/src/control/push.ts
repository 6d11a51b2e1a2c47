// Sends a push message to a player's open pages, as the push service would: the local stand-in
// that lets development and the browser tests exercise foreground and opened messages.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { DbError } from '../../../common/errors';
import type { ControlRegistry, PushHub } from '../context';

const pushBody = z.object({
  uid: z.string().min(1),
  notification: z.object({ title: z.string().optional(), body: z.string().optional() }).optional(),
  data: z.record(z.string(), z.string()).optional(),
});

export function registerPushControl(control: ControlRegistry, push: PushHub): void {
  control.route('POST', '/control/push', async (body) => {
    const parsed = pushBody.safeParse(body);
    if (!parsed.success) {
      throw new DbError('invalid-argument', 'Expected {uid, notification?, data?}');
    }
    const { uid, notification, data } = parsed.data;
    const delivered = await push.sendToUser(uid, {
      messageId: randomUUID(),
      ...(notification ? { notification } : {}),
      data: data ?? {},
    });
    return { delivered };
  });
}
