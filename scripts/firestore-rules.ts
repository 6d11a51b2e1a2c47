// `npm run rules`: writes firestore.rules from the local access rules' tables. A deployment with
// its own avatar pictures gives their addresses (comma separated) in AVATAR_URLS, as the app's
// VITE_AVATAR_URLS and the server's avatar setting list them.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { firestoreRules } from '../server/src/rules/firestoreRules';

const avatarUrls = process.env.AVATAR_URLS?.split(',')
  .map((u) => u.trim())
  .filter(Boolean);
const file = fileURLToPath(new URL('../firestore.rules', import.meta.url));
writeFileSync(file, firestoreRules(avatarUrls?.length ? { avatarUrls } : {}));
console.log(`Wrote ${file}`);
