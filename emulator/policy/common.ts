// What every collection's rules share: the settings, the reader of the database, the view of
// one commit and the roads recognised in it, and the small readers of fields.
import { type DocData, type Value, valuesEqual } from '../../src/protocol/values';
import { type Caller, type WriteSeen } from '../engine/index';

/** The hosted service's words for every refusal. */
export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

export interface PolicySettings {
  /** Administrators: a verified e-mail exactly in this list. */
  readonly adminEmails: readonly string[];
  /** The largest top-up one request may ask for (`VITE_TOP_UP_CAP`); the roads' default when absent. */
  readonly topUpCap?: number;
}

/** The database as it stands outside the commit being decided. */
export interface PolicyReader {
  doc(path: string): DocData | undefined;
  collection(path: string): ReadonlyArray<{ readonly id: string; readonly data: DocData }>;
}

/** Why a request is refused, or null when it is allowed. */
export type Refusal = string | null;

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
export const num = (d: DocData | undefined, f: string): number => (isNum(d?.[f]) ? (d[f] as number) : 0);
export const str = (d: DocData | undefined, f: string): string => (typeof d?.[f] === 'string' ? (d[f] as string) : '');
export const same = (a: Value | undefined, b: Value | undefined): boolean =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);
export const keysWithin = (d: DocData, allowed: ReadonlySet<string> | readonly string[]): boolean => {
  const set = allowed instanceof Set ? allowed : new Set(allowed);
  return Object.keys(d).every((k) => set.has(k));
};
export const exactKeys = (d: DocData, fields: readonly string[]): boolean =>
  Object.keys(d).length === fields.length && fields.every((f) => Object.hasOwn(d, f));
export function changedFields(before: DocData | undefined, after: DocData | undefined): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(before?.[k], after?.[k]));
}

/** A verified caller whose e-mail, in any case, is on the list: a mailbox's address does not depend on its case. */
export function isAdmin(caller: Caller | null, settings: PolicySettings): boolean {
  if (!caller || !caller.emailVerified || caller.email === null) return false;
  const email = caller.email.toLowerCase();
  return settings.adminEmails.some((a) => a.toLowerCase() === email);
}

/** The caller owns shop `name`: its `owner` is the caller's verified e-mail and the caller's `LocalName` names it. */
export function owns(caller: Caller, name: string, shop: DocData | undefined, user: DocData | undefined): boolean {
  return (
    caller.emailVerified && caller.email !== null && name !== '' && str(shop, 'owner') === caller.email && str(user, 'LocalName') === name
  );
}

export interface Seen {
  readonly path: string;
  readonly segs: string[];
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
  /** The writes made to it, in order. */
  readonly writes: WriteSeen['write'][];
}

/** The roads a commit walks, recognised from the order copies and requests it creates and deletes. */
export interface Roads {
  purchases: Array<{ shop: string; code: string; uid: string; paid: number; price: number }>;
  cancellations: Array<{ shop: string; code: string; uid: string; refund: number }>;
  redemptions: Array<{ shop: string; code: string; uid: string; paid: number; price: number; credit: number; saving: number }>;
  topUps: Array<{ id: string; uid: string; amount: number }>;
  payouts: Array<{ id: string; shop: string; paid: number }>;
  /** Reports refunded: the customer gets `refund`, the shop gives `fromShop`. */
  reports: Array<{ id: string; uid: string; shop: string; refund: number; fromShop: number; fromPlatform: number }>;
}

export class CommitView {
  readonly seen = new Map<string, Seen>();

  constructor(
    writes: readonly WriteSeen[],
    private readonly read: PolicyReader,
  ) {
    for (const w of writes) {
      const found = this.seen.get(w.write.path);
      if (found) {
        found.writes.push(w.write);
        (found as { after: DocData | undefined }).after = w.after;
      } else {
        this.seen.set(w.write.path, {
          path: w.write.path,
          segs: w.write.path.split('/'),
          before: w.before,
          after: w.after,
          writes: [w.write],
        });
      }
    }
  }

  before(path: string): DocData | undefined {
    const s = this.seen.get(path);
    return s ? s.before : this.read.doc(path);
  }

  after(path: string): DocData | undefined {
    const s = this.seen.get(path);
    return s ? s.after : this.read.doc(path);
  }

  written(path: string): boolean {
    return this.seen.has(path);
  }

  created(path: string): boolean {
    const s = this.seen.get(path);
    return !!s && s.before === undefined && s.after !== undefined;
  }
}

/** An update of a document missing before the commit: the engine shows it written over nothing. */
export const overNothing = (w: Seen): boolean => w.before === undefined && w.writes[0]?.kind === 'update';
