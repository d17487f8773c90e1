// The users' documents: the live user, and the one-off reads the screens make of it.
import { usePlatform } from '../../platform/PlatformContext';
import type { Cloud, DocSnapshot } from '../../platform/ports';
import { useDoc } from '../live';
import { parseUser, refs, type User } from '../model';

const userOfSnapshot = (snap: DocSnapshot): User => parseUser(snap.id, snap.data);

/** `users/{uid}`, live; a missing document reads as a user with `exists` false. */
export function useUser(uid: string | null) {
  return useDoc(uid ? refs.user(uid) : null, userOfSnapshot);
}

/** The signed-in user's document, live. */
export function useCurrentUser() {
  const { auth } = usePlatform();
  return useUser(auth.currentUser()?.uid ?? null);
}

/** `users/{uid}` as stored, read once. */
export function fetchUserDoc(cloud: Cloud, uid: string): Promise<DocSnapshot> {
  return cloud.getDoc(refs.user(uid));
}

/** `users/{uid}` read once, typed. */
export async function fetchUser(cloud: Cloud, uid: string): Promise<User> {
  return parseUser(uid, (await fetchUserDoc(cloud, uid)).data);
}
