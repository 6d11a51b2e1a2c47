// Turns a failure into the error reply a client sees. Coded errors (store, accounts, operations,
// value and path checks) keep their code and message; anything else is logged and reported as
// 'internal' without its details.
import type { ServerMessage } from '../../../common/protocol';
import { log } from '../log';

const CODE = /^[a-z][a-z-]{0,63}$/;

export function errorReply(id: number | null, e: unknown): ServerMessage {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && CODE.test(code)) {
      return { t: 'err', id, code, message: e.message };
    }
  }
  log(`Sync request failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return { t: 'err', id, code: 'internal', message: 'Internal error' };
}
