// `npm run emulators -- <command>`: starts the vendor's emulators on this machine (the Firestore
// emulator of the machine image, the Auth emulator of firebase-tools) and runs the command with
// the settings of a vendor deployment pointed at them, for the server and for the app's build:
//
//   npm run emulators -- npm start     the app built in vendor mode, served by one server
//
// Without a command it prints the settings and keeps the emulators up until Ctrl-C.
import { spawn } from 'node:child_process';
import {
  EMULATOR_PROJECT_ID,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../server/src/testing/emulators';

const API_KEY = 'demo-key';

async function main(): Promise<number> {
  const [firestore, auth] = await Promise.all([startFirestoreEmulator(), startAuthEmulator()]);
  const stop = () => Promise.all([firestore?.stop(), auth?.stop()]);
  if (!firestore || !auth) {
    await stop();
    console.error(
      firestore
        ? 'firebase-tools is not installed (npm ci installs it).'
        : 'No Firestore emulator (package google-cloud-cli-firestore-emulator) or no Java here.',
    );
    return 1;
  }
  await Promise.all([firestore.ready, auth.ready]);
  const env: Record<string, string> = {
    BACKEND: 'firebase',
    FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
    FIREBASE_WEB_API_KEY: API_KEY,
    FIRESTORE_EMULATOR_HOST: firestore.host,
    FIREBASE_AUTH_EMULATOR_HOST: auth.host,
    METADATA_SERVER_DETECTION: 'none',
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
    VITE_FIREBASE_API_KEY: API_KEY,
    VITE_FIRESTORE_EMULATOR_HOST: firestore.host,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: auth.host,
  };
  const command = process.argv.slice(2);
  if (command.length === 0) {
    for (const [k, v] of Object.entries(env)) console.log(`${k}=${v}`);
    console.log('The emulators run until Ctrl-C.');
    await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
    await stop();
    return 0;
  }
  const child = spawn(command[0] as string, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((resolve) => child.once('exit', (c) => resolve(c ?? 1)));
  await stop();
  return code;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
