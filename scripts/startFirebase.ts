// `npm run start:firebase`: the firebase build as shipped on Firebase's emulators, on this machine,
// with the demo data: Google's Firestore emulator (gcloud's, or the one FIRESTORE_EMULATOR_HOST
// names) with the hosted rules, the Auth emulator of firebase-tools, and the stand-ins for the file
// store and FCM delivery, which is what the firebase browser suite starts too.
import { seedFirebaseDemo } from '../e2e/firebase/seed';
import { startStack } from '../e2e/firebase/stack';
import { startFirestoreEmulator } from './firestoreEmulator.mjs';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8090);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  let firestore = process.env.FIRESTORE_EMULATOR_HOST;
  let stopFirestore = async () => {};
  if (!firestore) {
    const started = await startFirestoreEmulator();
    if (started.skipped !== undefined) throw new Error(`Google's Firestore emulator cannot start here: ${started.skipped}`);
    firestore = started.host;
    stopFirestore = () => started.stop();
  }
  const stack = await startStack(firestore, { port });
  const stop = async () => {
    await stack.stop();
    await stopFirestore();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop());
  await seedFirebaseDemo(stack);
  console.log(
    [
      `Rebasta, the firebase build, at ${stack.url} (Ctrl-C stops it)`,
      `  Firestore emulator ${firestore} (the hosted rules), Auth emulator ${stack.authHost}`,
      '  "Continue with Google" lists the demo accounts of the Auth emulator and adds new ones.',
      `  Pushes the relay lets through are printed here as they are sent.`,
    ].join('\n'),
  );
  let shown = 0;
  setInterval(() => {
    for (const { message } of stack.standIns.pushes().slice(shown)) {
      console.log(`push to ${message.token}: ${message.notification?.title ?? ''} ${message.notification?.body ?? ''}`);
      shown += 1;
    }
  }, 500);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
