// The deployed push relay: `<function address>/fcm/send`, with the caller's ID token
// checked by Firebase Authentication and messages sent by Firebase Cloud Messaging (v1).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getMessaging } from 'firebase-admin/messaging';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { createRelay, type RelayServices } from './relay.js';

initializeApp();

/** The value the app sends as `Authorization: key=...` (its VITE_PUSH_SERVER_KEY). */
const pushServerKey = defineSecret('PUSH_SERVER_KEY');

let relay: ReturnType<typeof createRelay> | null = null;

function services(): RelayServices {
  return {
    serverKey: pushServerKey.value(),
    verifyIdToken: (token) => getAuth().verifyIdToken(token),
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
