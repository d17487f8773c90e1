// The demo data on Firebase's emulators: the demo people as Auth emulator accounts (signed in
// once with the same fake Google credential the app's chooser makes, so each keeps its user id)
// and the demo documents the local emulator seeds, written as the Firestore emulator's owner.
import { seedDemo } from '../../emulator/seed';
import type { Accounts } from '../../emulator/server/accounts';
import { fakeGoogleIdToken } from '../../src/platform/firebase/emulators';
import type { DocData } from '../../src/protocol/values';
import { PROJECT_ID, type Stack } from './stack';

export interface Person {
  readonly name: string;
  readonly email: string;
}

/** Signs `person` in at the Auth emulator with a fake Google credential; resolves with the account's user id. */
export async function authAccount(authHost: string, person: Person): Promise<string> {
  const postBody = new URLSearchParams({
    id_token: fakeGoogleIdToken({ email: person.email, displayName: person.name }),
    providerId: 'google.com',
  });
  const res = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=emulated`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ postBody: postBody.toString(), requestUri: 'http://localhost', returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`The Auth emulator refused ${person.email}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { localId: string }).localId;
}

/** Empties both emulators, then writes the demo: resolves with the demo people's user ids by e-mail. */
export async function seedFirebaseDemo(
  stack: Stack,
  change: (docs: Map<string, DocData>, uids: ReadonlyMap<string, string>) => void = () => {},
): Promise<Map<string, string>> {
  const cleared = await fetch(`http://${stack.authHost}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
  if (!cleared.ok) throw new Error(`Could not clear the Auth emulator: ${cleared.status}`);
  await stack.project.clear();

  const adminEmails = (stack.settings.VITE_ADMIN_EMAILS ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
  // The seed asks its accounts for each person's id; the Auth emulator gave them.
  const people: Person[] = [];
  const uids = new Map<string, string>();
  const collect = {
    ensure: (email: string, name: string | null) => (people.push({ email, name: name ?? email }), { uid: email, email, displayName: name }),
  };
  const docs = new Map<string, DocData>();
  seedDemo({ setDoc: (path, data) => docs.set(path, data) }, collect as unknown as Accounts, { adminEmails });
  for (const person of people) uids.set(person.email, await authAccount(stack.authHost, person));

  // The seed named each user document by e-mail; they go under the Auth emulator's ids.
  const placed = new Map<string, DocData>();
  for (const [path, data] of docs) {
    const [top, id, ...rest] = path.split('/');
    const uid = top === 'users' ? uids.get(id) : undefined;
    const withUid = Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, typeof v === 'string' && uids.has(v) && k === 'Uid' ? uids.get(v)! : v]),
    );
    placed.set(uid ? [top, uid, ...rest].join('/') : path, withUid);
  }
  change(placed, uids);
  const owner = stack.project.cloud('seed', 'owner');
  await stack.project.write(owner, [...placed]);
  return uids;
}
