// The table of trusted operations. Arguments are checked against the shared schema before a
// handler runs; a handler's coded failures reach the caller as they are, anything else becomes
// a generic 'internal' failure whose detail stays in the server's log.
import type { z } from 'zod';
import { CodedError } from '../../../common/errors';
import { operationSchemas } from '../../../common/operations';
import type { Wire } from '../../../common/values';
import type { OperationRegistry } from '../context';
import { log } from '../log';
import type { OperationContext, OperationHandler } from './types';

const schemas: Readonly<Record<string, { readonly args: z.ZodType } | undefined>> =
  operationSchemas;

function describe(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .map((i) => (i.path.length ? `${i.path.map(String).join('.')}: ${i.message}` : i.message))
    .join('; ');
}

/** Errors of the value and path checks carry a code without being CodedErrors. */
function codeOf(e: unknown): string | undefined {
  if (e instanceof CodedError) return e.code;
  if (e instanceof Error && (e as { code?: unknown }).code === 'invalid-argument') {
    return 'invalid-argument';
  }
  return undefined;
}

export function createOperationRegistry(): OperationRegistry {
  const handlers = new Map<string, OperationHandler>();
  return {
    register(name, handler) {
      if (handlers.has(name)) throw new Error(`Operation registered twice: ${name}`);
      handlers.set(name, handler);
    },
    async call(name: string, args: unknown, ctx: OperationContext): Promise<Wire> {
      const handler = handlers.get(name);
      if (!handler) throw new CodedError('not-found', `Unknown operation: ${name}`);
      let checked = args;
      const schema = Object.hasOwn(schemas, name) ? schemas[name] : undefined;
      if (schema) {
        const parsed = schema.args.safeParse(args);
        if (!parsed.success) {
          throw new CodedError('invalid-argument', describe(parsed.error.issues));
        }
        checked = parsed.data;
      }
      try {
        return await handler(checked, ctx);
      } catch (e) {
        const code = codeOf(e);
        if (code === 'invalid-argument' && !(e instanceof CodedError)) {
          throw new CodedError(code, (e as Error).message);
        }
        if (code) throw e;
        log(`Operation ${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        throw new CodedError('internal', 'Internal error');
      }
    },
  };
}
