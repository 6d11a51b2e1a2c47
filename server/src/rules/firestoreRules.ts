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

function shapeCheck(shape: FieldShape, x: string, r: Renderer, name: string): string {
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
      // The rules have no loops: every place the list may hold is checked by its index.
      const item = (i: number) =>
        `(${x}.size() <= ${i} || ${shapeCheck(shape.item, `${x}[${i}]`, r, `${name}Item`)})`;
      const items = Array.from({ length: shape.max }, (_, i) => item(i));
      return `(${x} is list && ${x}.size() <= ${shape.max}\n          && ${items.join('\n          && ')})`;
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
          `    function ${fn}(v) {\n      return v is map && v.keys().hasAll(${list(names)}) && v.keys().hasOnly(${list(names)})\n        && ${checks.join('\n        && ')};\n    }`,
        );
      }
      return `${fn}(${x})`;
    }
  }
}

/**
 * The longest inbox a player may still edit under the vendor's rules: they check a list place
 * by place (they have no loops), each place costing part of a request's budget of expressions.
 */
export const MAX_EDITABLE_INBOX = 50;

/**
 * The inbox's list as the app changes it: read marks (an entry equal to the stored one at its
 * place, or with only its read mark set to true), or one entry deleted with the rest kept whole
 * and in order (every place before the deleted one as stored, every place after it shifted by
 * one). The local rules also take several deletions at once; the app makes one per write.
 */
function inboxFunctions(field: string): string {
  const places = Array.from({ length: MAX_EDITABLE_INBOX }, (_, i) => i);
  const marked = places.map((i) => `(now.size() <= ${i} || inboxEntryKept(now[${i}], was[${i}]))`);
  const deleted = places.map(
    (i) =>
      `(now.size() <= ${i} || ((now[${i}] == was[${i}] || now[${i}] == was[${i + 1}])` +
      ` && (now[${i}] == was[${i}] || now.size() <= ${i + 1} || now[${i + 1}] != was[${i + 1}])))`,
  );
  return `    function inboxEntryKept(now, was) {
      return now == was || (now is map && was is map && now.isRead == true
        && now.diff(was).affectedKeys().hasOnly(['isRead']));
    }

    function inboxMarkedRead(now, was) {
      return now.size() == was.size() && now.size() <= ${MAX_EDITABLE_INBOX}
        && ${marked.join('\n        && ')};
    }

    function inboxOneDeleted(now, was) {
      return now.size() == was.size() - 1 && now.size() < ${MAX_EDITABLE_INBOX}
        && ${deleted.join('\n        && ')};
    }

    function inboxKept() {
      return !changed().hasAny([${literal(field)}])
        || (request.resource.data.${field} is list && resource.data.${field} is list
          && (inboxMarkedRead(request.resource.data.${field}, resource.data.${field})
            || inboxOneDeleted(request.resource.data.${field}, resource.data.${field})));
    }`;
}

export function firestoreRules(options: FirestoreRulesOptions = {}): string {
  const r: Renderer = { avatars: options.avatarUrls ?? DEFAULT_AVATAR_URLS, functions: new Map() };
  const fields = Object.keys(PLAYER_USER_FIELDS);
  const fieldChecks = Object.entries(PLAYER_USER_FIELDS).map(
    ([name, shape]) =>
      `(!changed().hasAny([${literal(name)}]) || ${shapeCheck(shape, `request.resource.data.${name}`, r, name)})`,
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
      return changed().hasOnly(${list(fields)})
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
