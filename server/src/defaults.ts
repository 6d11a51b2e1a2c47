// Stand-ins for the shared services until their modules are wired in app.ts: rules that allow
// nothing, accounts that know no session, and an operation registry that holds handlers in a
// map. They fail closed: with them the store is reachable only by the server itself.
import { AuthError, CodedError, DbError } from '../../common/errors';
import type { AccessRules, AccountsService, OperationRegistry } from './context';
import type { OperationHandler } from './operations/types';

export function allowNothingRules(): AccessRules {
  return {
    readAccess: () => 'none',
    project: () => ({}),
    checkWrites: async () => {
      throw new DbError('permission-denied', 'Missing or insufficient permissions.');
    },
  };
}

export function noSessionAccounts(): AccountsService {
  return {
    resolveSession: () => null,
    handle: async () => {
      throw new AuthError('network-request-failed', 'Accounts are not available on this server');
    },
    onSessionsEnded: () => () => {},
  };
}

export function inMemoryOperations(): OperationRegistry {
  const handlers = new Map<string, OperationHandler>();
  return {
    register(name, handler) {
      if (handlers.has(name)) throw new Error(`Operation registered twice: ${name}`);
      handlers.set(name, handler);
    },
    async call(name, args, ctx) {
      const handler = handlers.get(name);
      if (!handler) throw new CodedError('not-found', `Unknown operation: ${name}`);
      return handler(args, ctx);
    },
  };
}
