// The deployed push relay: `<function address>/fcm/send`, with the caller's ID token checked by
// Firebase Authentication, who a token belongs to read from Cloud Firestore, and messages sent by
// Firebase Cloud Messaging (v1).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import type { DocData } from '../../src/protocol/values';
import type { ReachReader } from '../../src/roads/reach';
import { createRelay, type RelayServices } from './relay';

initializeApp();

/** The value the app sends as `Authorization: key=...` (its VITE_PUSH_SERVER_KEY). */
const pushServerKey = defineSecret('PUSH_SERVER_KEY');
/** The app's VITE_ADMIN_EMAILS and VITE_ADMIN_DEVICE_TOKENS, comma separated. */
const adminEmails = defineString('ADMIN_EMAILS');
const adminDeviceTokens = defineString('ADMIN_DEVICE_TOKENS', { default: '' });

const list = (value: string) =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** Firestore read with the relay's service account; only strings and maps are compared, as stored. */
function firestoreReader(): ReachReader {
  const db = getFirestore();
  return {
    async doc(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (snapshot.data() as DocData) : undefined;
    },
    async where(collection, field, value) {
      const found = await db.collection(collection).where(field, '==', value).limit(100).get();
      return found.docs.map((d) => ({ id: d.id, data: d.data() as DocData }));
    },
  };
}

let relay: ReturnType<typeof createRelay> | null = null;

function services(): RelayServices {
  return {
    serverKey: pushServerKey.value(),
    async verifyIdToken(token) {
      const decoded = await getAuth().verifyIdToken(token);
      return { uid: decoded.uid, email: decoded.email ?? null, email_verified: decoded.email_verified === true };
    },
    reader: firestoreReader(),
    settings: { adminEmails: list(adminEmails.value()), adminDeviceTokens: list(adminDeviceTokens.value()) },
    send: (message) => getMessaging().send(message),
    now: () => Date.now(),
    log: (line) => console.error(line),
  };
}

export const push = onRequest({ secrets: [pushServerKey], cors: true }, async (req, res) => {
  relay ??= createRelay(services());
  const answer = await relay({
    method: req.method,
    path: req.path,
    headers: req.headers,
    body: req.rawBody ? req.rawBody.toString('utf8') : '',
  });
  res.status(answer.status).type(answer.contentType).send(answer.body);
});
