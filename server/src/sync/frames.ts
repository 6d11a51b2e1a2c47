// Turns one WebSocket frame into a checked client message, or into the error reply its sender
// gets. Nothing here may throw or recurse on what a client sent: the nesting depth is measured
// by one flat scan before the text is parsed, so no later check that walks values recursively
// (the reviver, the schema) can run out of stack.
import type { RawData } from 'ws';
import {
  clientMessageSchema,
  MAX_FRAME_DEPTH,
  type ClientMessage,
  type ServerMessage,
} from '../../../common/protocol';

export type DecodedFrame =
  | { readonly ok: true; readonly message: ClientMessage }
  | { readonly ok: false; readonly reply: ServerMessage };

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether brackets outside strings nest deeper than `max`; malformed text is left to JSON.parse. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

const SUSPECT_KEYS = /__proto__|constructor|prototype/;
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The schema check would quietly drop a "__proto__" key; such keys are refused instead, as
 * everywhere else. Only frames that mention one are parsed a second time.
 */
function forbiddenKeyIn(text: string): string | undefined {
  if (!SUSPECT_KEYS.test(text)) return undefined;
  let found: string | undefined;
  JSON.parse(text, (key, value: unknown) => {
    if (FORBIDDEN.has(key)) found ??= key;
    return value;
  });
  return found;
}

function refused(id: number | null, message: string): DecodedFrame {
  return { ok: false, reply: { t: 'err', id, code: 'invalid-argument', message } };
}

export function decodeFrame(data: RawData, isBinary: boolean): DecodedFrame {
  if (isBinary) return refused(null, 'Frames must be text');
  const text = rawText(data);
  if (nestsDeeperThan(text, MAX_FRAME_DEPTH)) return refused(null, 'Frame nested too deeply');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refused(null, 'Malformed JSON');
  }
  const forbidden = forbiddenKeyIn(text);
  if (forbidden) return refused(idOf(json), `Field name not allowed: ${forbidden}`);
  const parsed = clientMessageSchema.safeParse(json);
  if (!parsed.success) return refused(idOf(json), 'Malformed message');
  return { ok: true, message: parsed.data };
}

function idOf(json: unknown): number | null {
  if (typeof json !== 'object' || json === null) return null;
  const id = (json as { id?: unknown }).id;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : null;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
