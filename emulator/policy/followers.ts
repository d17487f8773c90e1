// locals/{shop}/Seguidores/{e-mail}: a shop's follower, written by the follower with its
// favourite and marked told of the shop's new packs by the shop's owner (or an administrator,
// after the daily reset) at most once a local day; and who may read a shop's followers and sales.
import { type DocData, isFieldValue, Timestamp, type WriteData } from '../../src/protocol/values';
import { alertDay } from '../../src/roads/model';
import { type Caller } from '../engine/index';
import { changedFields, type CommitView, keysWithin, owns, type PolicyReader, type Refusal, type Seen } from './common';

/** Whether the caller owns shop `shop`, as the database stands outside the commit. */
export function ownsShop(caller: Caller, shop: string, read: PolicyReader): boolean {
  return owns(caller, shop, read.doc(`locals/${shop}`), read.doc(`users/${caller.uid}`));
}

const isFollower = (caller: Caller, id: string) => caller.email !== null && id === caller.email;

/** A read of a shop's followers or sales records, one or all: its owner's; the followers an administrator's, and a follower's own record. */
export function shopRecordsRead(caller: Caller, p: readonly string[], admin: boolean, read: PolicyReader): Refusal {
  const [, shop, sub, id] = p;
  if (ownsShop(caller, shop, read)) return null;
  if (sub === 'Seguidores' && (admin || (id !== undefined && isFollower(caller, id)))) return null;
  return sub === 'Ventas' ? 'only the shop’s owner reads its sales' : 'only the shop’s owner reads its followers';
}

function stampOf(w: Seen): unknown {
  const last = w.writes.at(-1);
  return last && last.kind !== 'delete' ? (last as { data: WriteData }).data['Avisado'] : undefined;
}

const dayOf = (v: unknown): number | null => (v instanceof Timestamp ? alertDay(v.toMillis()) : null);

export function followerWrite(caller: Caller, w: Seen, v: CommitView, admin: boolean): Refusal {
  const { segs, before, after } = w;
  const [, shop, , id] = segs;
  const mine = isFollower(caller, id);
  if (after === undefined) return mine ? null : 'another customer’s follower record';
  const changed = changedFields(before, after);
  // The follower's own: its uid and its choice, beside its favourite.
  if (mine && changed.every((f) => f === 'Uid' || f === 'Avisos')) {
    if (changed.length === 0 && before !== undefined) return null;
    if (!keysWithin(after, ['Uid', 'Avisos', 'Avisado']) || (before === undefined && 'Avisado' in after))
      return 'a malformed follower record';
    if (after['Uid'] !== caller.uid) return 'a follower record for another account';
    if (after['Avisos'] !== undefined && typeof after['Avisos'] !== 'boolean') return 'a malformed follower record';
    if (v.after(`users/${caller.uid}/favorites/${shop}`) === undefined) return 'a follower record without its favourite';
    return null;
  }
  if (before === undefined) return 'a follower record for someone else';
  // The mark: only `Avisado`, to the server's time, on another day than the last one.
  if (!(changed.length === 1 && changed[0] === 'Avisado')) return 'a follower record changed by someone else';
  if (!(admin || owns(caller, shop, v.before(`locals/${shop}`), v.before(`users/${caller.uid}`))))
    return 'a follower marked by someone other than its shop’s owner';
  const stamp = stampOf(w);
  if (!(isFieldValue(stamp) && stamp.kind === 'serverTimestamp')) return 'a follower marked at a time of the caller’s';
  const was = dayOf((before as DocData)['Avisado']);
  if (was !== null && was === dayOf(after['Avisado'])) return 'a follower told twice in a day';
  return null;
}
