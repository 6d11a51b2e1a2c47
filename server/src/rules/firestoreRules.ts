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
      return `(${x} is string && ${x}.size() <= ${shape.max})`;
    case 'pattern':
      return `(${x} is string && ${x}.matches(${regex(shape.pattern)}))`;
    case 'int':
      return `(${x} is int && ${x} >= ${shape.min} && ${x} <= ${shape.max})`;
    case 'avatar':
      return `(${x} == null || ${x} in ${list(r.avatars)})`;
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

    // Read marks and deletions rewrite the inbox's one list.
    match /notify/{uid} {
      allow read: if owns(uid);
      allow create: if owns(uid) && request.resource.data.keys().hasOnly([${literal(INBOX_FIELD)}]);
      allow update: if owns(uid) && changed().hasOnly([${literal(INBOX_FIELD)}]);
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
