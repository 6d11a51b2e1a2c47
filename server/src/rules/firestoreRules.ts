// The vendor's security rules (firestore.rules at the repository's root), written from the same
// tables the local rules enforce: which collections are the owner's, which every player reads,
// the fields of the user record a player may write with their shapes, the inbox's one field,
// and the result notice's acknowledgement. `npm run rules` writes the file; a test checks that
// the committed one is what this makes, and one table of access cases runs against both.
//
// Two things the vendor's rules add, as the vendor's database has no server in between: a
// browser that changes a public field of its user record writes the public mirror in the same
// batch, and the rules require the mirror to equal the record afterwards.
import { PUBLIC_USER_COLLECTION, PUBLIC_USER_FIELDS } from '../../../common/docs/publicUser';
import { VERIFIED_DETAIL_FIELDS } from '../../../common/wallet/verification';
import {
  DEFAULT_AVATAR_URLS,
  INBOX_FIELD,
  LEDGER_ID,
  OWN_COLLECTIONS,
  SHARED_COLLECTIONS,
} from './rules';
import { PLAYER_USER_FIELDS, type FieldShape } from './userFields';

export interface FirestoreRulesOptions {
  readonly avatarUrls?: readonly string[];
}

function literal(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function list(items: readonly string[]): string {
  return `[${items.map(literal).join(', ')}]`;
}

/** A pattern as the rules' regex (RE2, matching the whole text) reads it. */
function regex(pattern: RegExp): string {
  const source = pattern.source.replace(/^\^/, '').replace(/\$$/, '');
  return literal(`${pattern.flags.includes('i') ? '(?i)' : ''}${source}`);
}

interface Renderer {
  readonly avatars: readonly string[];
  /** Helper functions for record shapes, emitted once each. */
  readonly functions: Map<string, string>;
}

/** `stored`: the value the field holds before the write, where the check may use it. */
function shapeCheck(
  shape: FieldShape,
  x: string,
  r: Renderer,
  name: string,
  stored?: string,
): string {
  switch (shape.kind) {
    case 'bool':
      return `${x} is bool`;
    case 'false':
      return `${x} == false`;
    case 'timestamp':
      return `${x} is timestamp`;
    case 'text':
      return shape.min
        ? `(${x} is string && ${x}.size() >= ${shape.min} && ${x}.size() <= ${shape.max})`
        : `(${x} is string && ${x}.size() <= ${shape.max})`;
    case 'pattern':
      return `(${x} is string && ${x}.matches(${regex(shape.pattern)}))`;
    case 'number':
      return `(${x} is number && ${x} >= ${shape.min} && ${x} <= ${shape.max})`;
    case 'avatar':
      return `(${x} is string && ${x} in ${list(r.avatars)})`;
    case 'list': {
      // The rules have no loops, and a request may evaluate only so many expressions: only the
      // entries the stored list does not hold are checked (the others were when they were
      // stored), each by its place among them.
      const fn = `${name}ListFits`;
      if (!r.functions.has(fn)) {
        const item = (i: number) => shapeCheck(shape.item, `fresh[${i}]`, r, `${name}Item`);
        const chain = Array.from({ length: shape.changes }, (_, i) => i).reduceRight(
          (rest, i) =>
            `(fresh.size() <= ${i} ? true : ${item(i)}${rest ? `\n          ? ${rest} : false` : ''})`,
          '',
        );
        r.functions.set(
          fn,
          `    function ${fn}(now, was) {\n      let fresh = was is list ? now.removeAll(was) : now;\n` +
            `      return (now is list && now.size() <= ${shape.max} && fresh.size() <= ${shape.changes})\n` +
            `        ? ${chain} : false;\n    }`,
        );
      }
      return `${fn}(${x}, ${stored ?? 'null'})`;
    }
    case 'record': {
      const fn = `${name}Fits`;
      if (!r.functions.has(fn)) {
        const names = Object.keys(shape.fields);
        const checks = Object.entries(shape.fields).map(([k, inner]) =>
          shapeCheck(inner, `v.${k}`, r, `${name}${k[0]!.toUpperCase()}${k.slice(1)}`),
        );
        r.functions.set(
          fn,
          `    function ${fn}(v) {\n      return v is map && v.size() == ${names.length} && v.keys().hasOnly(${list(names)})\n        && ${checks.join('\n        && ')};\n    }`,
        );
      }
      return `${fn}(${x})`;
    }
  }
}

/**
 * The longest inbox a player may still edit under the vendor's rules: they have no loops, so a
 * list is searched by halves up to a fixed length, and a request evaluates only so many
 * expressions.
 */
export const MAX_EDITABLE_INBOX = 50;

/**
 * Read marks: the places `a` to `b` hold what is stored there, with read marks set. A range equal
 * to the stored one as a whole is done in one comparison; one that differs is split in halves,
 * so a write costs a few comparisons per entry it marks, not one per entry of the list. (A
 * range of the rules' lists must end inside the list and cannot be empty.)
 */
function markedRange(a: number, b: number, indent: string): string {
  if (b === a + 1) return `(s <= ${a} ? true : inboxEntryKept(now[${a}], was[${a}]))`;
  const m = Math.floor((a + b) / 2);
  const inner = `${indent}  `;
  return (
    `(s <= ${a} ? true : (s >= ${b} ? now[${a}:${b}] == was[${a}:${b}] : now[${a}:] == was[${a}:])\n` +
    `${inner}? true : ${markedRange(a, m, inner)}\n${inner}? ${markedRange(m, b, inner)} : false)`
  );
}

/**
 * One deletion: `p`, the length of the part both lists begin with, is searched by halves
 * between `lo` and `hi`; the entry at `p` is the deleted one, and the rest must follow it whole.
 * (Deleting any other entry of a run of equal ones leaves the same list.)
 */
function deletedAt(lo: number, hi: number, indent: string): string {
  if (lo === hi) return `(s == ${lo} ? true : now[${lo}:] == was[${lo + 1}:])`;
  const mid = Math.ceil((lo + hi) / 2);
  const inner = `${indent}  `;
  return (
    `((${mid} <= s ? now[0:${mid}] == was[0:${mid}] : false)\n` +
    `${inner}? ${deletedAt(mid, hi, inner)}\n${inner}: ${deletedAt(lo, mid - 1, inner)})`
  );
}

/**
 * The inbox's list as the app changes it: read marks (an entry equal to the stored one at its
 * place, or with only its read mark set to true), or one entry deleted with the rest kept whole
 * and in order. The local rules also take several deletions at once; the app makes one per
 * write.
 */
function inboxFunctions(field: string): string {
  const indent = '        ';
  return `    function inboxEntryKept(now, was) {
      return now == was || (now is map && was is map && now.isRead == true
        && now.diff(was).affectedKeys().hasOnly(['isRead']));
    }

    function inboxMarkedRead(now, was) {
      let s = now.size();
      return (s == was.size() && s <= ${MAX_EDITABLE_INBOX})
        ? ${markedRange(0, MAX_EDITABLE_INBOX, indent)} : false;
    }

    function inboxOneDeleted(now, was) {
      let s = now.size();
      return (s == was.size() - 1 && s < ${MAX_EDITABLE_INBOX})
        ? ${deletedAt(0, MAX_EDITABLE_INBOX - 1, indent)} : false;
    }

    function inboxKept() {
      return !changed().hasAny([${literal(field)}]) ? true
        : !(request.resource.data.${field} is list && resource.data.${field} is list) ? false
        : inboxMarkedRead(request.resource.data.${field}, resource.data.${field}) ? true
        : inboxOneDeleted(request.resource.data.${field}, resource.data.${field});
    }`;
}

export function firestoreRules(options: FirestoreRulesOptions = {}): string {
  const r: Renderer = { avatars: options.avatarUrls ?? DEFAULT_AVATAR_URLS, functions: new Map() };
  const fields = Object.keys(PLAYER_USER_FIELDS);
  const fieldChecks = Object.entries(PLAYER_USER_FIELDS).map(
    ([name, shape]) =>
      `(keys.hasAny([${literal(name)}]) ? ${shapeCheck(shape, `request.resource.data.${name}`, r, name, `resource.data.get(${literal(name)}, null)`)} : true)`,
  );
  const mirrorChecks = PUBLIC_USER_FIELDS.map(
    (f) =>
      `(${literal(f)} in user ? ${literal(f)} in mirror && mirror.${f} == user.${f} : !(${literal(f)} in mirror))`,
  );
  const shared = [...SHARED_COLLECTIONS].filter((c) => c !== PUBLIC_USER_COLLECTION);
  const owned = [...OWN_COLLECTIONS].filter((c) => c !== 'users' && c !== 'notify');

  return `rules_version = '2';

// Written by \`npm run rules\` from server/src/rules (the local access rules' own tables): edit
// those and run it again, never this file. The same table of access cases runs against both.
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() {
      return request.auth != null;
    }

    function owns(uid) {
      return signedIn() && request.auth.uid == uid;
    }

    /** Top-level fields an update changes. */
    function changed() {
      return request.resource.data.diff(resource.data).affectedKeys();
    }

    /** The public mirror holds exactly the public fields of the user record. */
    function mirrors(user, mirror) {
      return mirror.keys().hasOnly(${list(PUBLIC_USER_FIELDS)})
        && ${mirrorChecks.join('\n        && ')};
    }

    function mirrorKept(uid) {
      return !changed().hasAny(${list(PUBLIC_USER_FIELDS)})
        || mirrors(request.resource.data,
          getAfter(/databases/$(database)/documents/${PUBLIC_USER_COLLECTION}/$(uid)).data);
    }

${[...r.functions.values()].join('\n\n')}

${inboxFunctions(INBOX_FIELD)}

    /** Only the fields the app edits, each with its shape. */
    function playerFieldsOnly() {
      let keys = changed();
      return keys.hasOnly(${list(fields)})
        && ${fieldChecks.join('\n        && ')};
    }

    /** New bank or KYC details clear the backend's verification in the same write. */
    function verificationCleared() {
      return !changed().hasAny(${list(VERIFIED_DETAIL_FIELDS)})
        || request.resource.data.isVerify == false;
    }

    match /users/{uid} {
      allow read: if owns(uid);
      allow update: if owns(uid) && playerFieldsOnly() && verificationCleared() && mirrorKept(uid);
    }

    // What other players may see of a player; written with the record, equal to it.
    match /${PUBLIC_USER_COLLECTION}/{uid} {
      allow read: if signedIn();
      allow create, update: if owns(uid)
        && mirrors(getAfter(/databases/$(database)/documents/users/$(uid)).data,
          request.resource.data);
    }

    // Read marks and deletions rewrite the inbox's one list, which never gains an entry.
    match /notify/{uid} {
      allow read: if owns(uid);
      allow create: if owns(uid) && request.resource.data.keys().hasOnly([${literal(INBOX_FIELD)}])
        && request.resource.data.get(${literal(INBOX_FIELD)}, []) == [];
      allow update: if owns(uid) && changed().hasOnly([${literal(INBOX_FIELD)}]) && inboxKept();
    }

    // A result notice is only acknowledged: its show flag back to false, nothing else.
    match /dialog/{type}/users/{uid} {
      allow read: if owns(uid);
      allow update: if owns(uid) && changed().hasOnly(['dialog'])
        && request.resource.data.dialog.diff(resource.data.dialog).affectedKeys().hasOnly(['isTrue'])
        && request.resource.data.dialog.isTrue == false;
    }

    // The player's other documents, written by the server only.
${owned
  .map((c) =>
    c === 'transaction'
      ? `    match /${c}/{uid} {\n      allow read: if owns(uid) && uid != ${literal(LEDGER_ID)};\n    }`
      : `    match /${c}/{uid} {\n      allow read: if owns(uid);\n    }`,
  )
  .join('\n')}

    // Backend-written documents every signed-in player reads.
${shared.map((c) => `    match /${c}/{id} {\n      allow read: if signedIn();\n    }`).join('\n')}

    // Everything else (lookups, registers, the ledger, the engine's and the server's own
    // records) matches no rule above: closed to browsers.
  }
}
`;
}
