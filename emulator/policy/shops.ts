// A shop document's fields against their rules (src/roads/shops.ts): the whole of a new
// shop, and each field a later commit changes. What moves along the roads (packs sold and
// returned, earnings, ratings) is decided in index.ts.
import { type DocData, isMapValue } from '../../src/protocol/values';
import { movement, movementIds, RATING_PATTERN, RATING_TEXTS, ratingCountsBefore, readMovement, ROADS } from '../../src/roads/model';
import { newShopProblem, scheduleChangeProblem, shopFieldProblem, shopNameKey } from '../../src/roads/shops';
import { type Caller } from '../engine/index';
import {
  changedFields,
  type CommitView,
  exactKeys,
  isInt,
  keysWithin,
  num,
  owns,
  type Refusal,
  type Roads,
  same,
  type Seen,
  str,
} from './common';

/** The fields only the owner's data editor changes. */
const EDITED = ['category', 'price', 'Dailybags', 'selectedDays', 'selectedStartTime', 'selectedEndTime', 'allergens'];

/** Why `after` cannot be the new shop `name`, or null. */
export function newShopRefusal(name: string, after: DocData): string | null {
  return newShopProblem(name, after);
}

export interface ShopChange {
  readonly after: DocData;
  readonly changed: readonly string[];
  /** A purchase or a cancellation moves this shop's packs in the same commit. */
  readonly stockRoad: boolean;
  /** An administrator's daily reset: today's packs set to the daily count. */
  readonly reset: boolean;
}

/**
 * Why a changed field does not fit its rule, or null. A field left as stored is not judged
 * again (a price outside the offered ones stays as the editor keeps it); `bags` set by the
 * owner, outside a sale, a return or the reset, is a count like the daily one.
 */
export function shopChangeRefusal({ after, changed, stockRoad, reset }: ShopChange): string | null {
  for (const f of changed) {
    const judged = EDITED.includes(f) || (f === 'bags' && !stockRoad && !reset);
    const problem = judged ? shopFieldProblem(f, after[f]) : null;
    if (problem) return problem;
  }
  return scheduleChangeProblem(after, changed);
}

const SHOP_FIXED = ['owner', 'direction', 'id', 'LocalName', 'name', 'description', 'locationLatLng'];
const SHOP_EDITOR = ['category', 'price', 'Dailybags', 'selectedDays', 'selectedStartTime', 'selectedEndTime', 'allergens'];
const SHOP_FIELDS = new Set([
  ...SHOP_FIXED,
  ...SHOP_EDITOR,
  'bags',
  'valoration',
  'valorationCounts',
  'localWallet',
  'PacksVendidos',
  'movimiento',
  'NumMovimientos',
]);
const RATING = new RegExp(`^${RATING_PATTERN}$`, 'u');
const SCORES = RATING_TEXTS.filter((t) => RATING.test(t));

/**
 * Whether the shop went from `before` to `after` by one rating of `score`: the text joins
 * `valoration` once, and `valorationCounts` (counted from the stored counts, or from the listed
 * texts once each when the shop has none) holds one more of it and nothing else changed.
 */
function ratedWith(before: DocData, after: DocData, score: string): boolean {
  const was = before['valoration'] ?? [];
  const now = after['valoration'];
  if (!Array.isArray(was) || !Array.isArray(now)) return false;
  const listed = was.includes(score)
    ? same(now, was)
    : now.length === was.length + 1 && same(now.slice(0, was.length), was) && now[was.length] === score;
  if (!listed) return false;
  const counts = after['valorationCounts'];
  if (!isMapValue(counts) || !Object.keys(counts).every((k) => RATING_TEXTS.includes(k))) return false;
  const seed = ratingCountsBefore(was, before['valorationCounts']);
  return RATING_TEXTS.every((t) => (Object.hasOwn(counts, t) ? counts[t] : 0) === (seed[t] ?? 0) + (t === score ? 1 : 0));
}

export function shopWrite(
  caller: Caller,
  name: string,
  before: DocData | undefined,
  after: DocData | undefined,
  v: CommitView,
  roads: Roads,
  admin: boolean,
): Refusal {
  const me = caller.uid;
  if (after === undefined) return 'shops are never removed';
  if (!keysWithin(after, SHOP_FIELDS)) return 'an unknown shop field';
  if (before === undefined) {
    const user = v.after(`users/${me}`);
    if (!owns(caller, name, after, user)) return 'a shop under another name or owner';
    // One shop per owner, whatever became of the account that published it.
    const entry = `shopOwners/${caller.email ?? ''}`;
    if (!v.created(entry) || v.after(entry)?.['LocalName'] !== name) return 'a second shop of one owner';
    const refused = newShopRefusal(name, after);
    if (refused) return refused;
    // One name, whatever its capitals, accents or spacing, for all shops.
    if (!v.created(`shopNames/${shopNameKey(name)}`)) return 'a shop whose name’s key is claimed already, or not claimed';
    return null;
  }
  const owner = owns(caller, name, before, v.before(`users/${me}`));
  const changed = changedFields(before, after);
  for (const f of changed) {
    if (SHOP_FIXED.includes(f)) return `${f} never changes`;
    if (SHOP_EDITOR.includes(f) && !owner) return `only the owner edits ${f}`;
  }
  const stockRoad = [...roads.purchases, ...roads.cancellations].some((r) => r.shop === name);
  const fieldProblem = shopChangeRefusal({ after, changed, stockRoad, reset: admin && after['bags'] === after['Dailybags'] });
  if (fieldProblem) return fieldProblem;

  // Packs: one less per purchase, one more per cancellation; or the reset, or the owner's count.
  const bought = roads.purchases.filter((r) => r.shop === name).length;
  const returned = roads.cancellations.filter((r) => r.shop === name).length;
  if (bought > 0 && num(before, 'bags') < bought) return 'a pack sold that is not there';
  if (changed.includes('bags') || bought + returned > 0) {
    const bags = after['bags'];
    const byRoads = bags === num(before, 'bags') - bought + returned;
    const reset = admin && bought + returned === 0 && bags === num(after, 'Dailybags');
    const edited = owner && bought + returned === 0 && isInt(bags) && bags >= 0;
    if (!(isInt(bags) && (byRoads || reset || edited))) return 'packs changed outside a purchase, cancellation, reset or edit';
  }

  // One sale, return, redemption or payout per shop in a commit, named in `movimiento`.
  const keys = [
    ...roads.purchases.filter((r) => r.shop === name).map((r) => movement('purchase', r.code)),
    ...roads.cancellations.filter((r) => r.shop === name).map((r) => movement('cancellation', r.code)),
    ...roads.redemptions.filter((r) => r.shop === name).map((r) => movement('redemption', r.code)),
    ...roads.payouts.filter((r) => r.shop === name).map((r) => movement('payout', r.id)),
    ...roads.reports.filter((r) => r.shop === name).map((r) => movement('report', r.id)),
  ];
  if (keys.length > 1) return 'several sales through one shop in one commit';
  if (keys.length === 1 ? after['movimiento'] !== keys[0] : changed.includes('movimiento'))
    return 'a movement that names another order or request';
  // A road's commit moves only what its road moves (a rating only the scores), and writes its movement anew.
  const kind = keys.length === 1 ? readMovement(keys[0])?.kind : undefined;
  const moves: readonly string[] | null =
    kind === 'purchase' || kind === 'cancellation'
      ? ROADS.purchase.moves.shop
      : kind === 'redemption'
        ? ROADS.redemption.moves.shop
        : kind === 'payout'
          ? ROADS.payout.moves.shop
          : kind === 'report'
            ? ROADS.reportRefund.moves.shop
            : changed.includes('valoration') || changed.includes('valorationCounts')
              ? ROADS.rating.moves.shop
              : null;
  if (moves && changed.some((f) => !moves.includes(f))) return 'a shop field changed along a road that does not move it';
  if (keys.length === 1 && same(before['movimiento'], after['movimiento'])) return 'a road that leaves the movement an earlier one wrote';

  // Earnings: the price less the commission per redemption, less what each payout paid.
  const credit = roads.redemptions.filter((r) => r.shop === name).reduce((a, r) => a + r.credit, 0);
  const paid = roads.payouts.filter((r) => r.shop === name).reduce((a, r) => a + r.paid, 0);
  const refunded = roads.reports.filter((r) => r.shop === name).reduce((a, r) => a + r.fromShop, 0);
  if (changed.includes('localWallet') || credit !== 0 || paid !== 0 || refunded !== 0) {
    const walletBefore = num(before, 'localWallet');
    const wallet = after['localWallet'];
    if (!(isInt(wallet) && wallet === walletBefore + credit - paid - refunded))
      return 'earnings changed outside a redemption, payout or refund';
    if (wallet < 0) return 'earnings below 0';
  }

  // The statement counts one more movement (two with the opening) per money road, and only then.
  const moneyRoad = kind === 'redemption' || kind === 'payout' || kind === 'report';
  const count = moneyRoad ? movementIds(num(before, 'NumMovimientos')).at(-1) : before['NumMovimientos'];
  if (after['NumMovimientos'] !== count) return 'a statement counted outside a money road';

  // Packs sold: one more per redemption, and only then.
  const collected = roads.redemptions.filter((r) => r.shop === name).length;
  if (changed.includes('PacksVendidos') || collected > 0) {
    const sold = after['PacksVendidos'];
    if (!(isInt(sold) && sold === num(before, 'PacksVendidos') + collected)) return 'packs sold counted outside a redemption';
  }

  // Ratings: one more score and its count, only with the rater's pending flag cleared for this shop.
  if (changed.includes('valoration') || changed.includes('valorationCounts')) {
    if (!SCORES.some((score) => ratedWith(before, after, score))) return 'ratings changed other than by one score and its count';
    const rater = `users/${me}`;
    const [u0, u1] = [v.before(rater), v.after(rater)];
    if (!(v.written(rater) && u0?.['ValorateLocal'] === true && u1?.['ValorateLocal'] === false && str(u0, 'LastLocal') === name))
      return 'a rating without a collected pack to rate';
  }
  return null;
}

/** shopOwners/{e-mail}: written once, with the shop it names. */
export function ownerEntryWrite(caller: Caller, w: Seen, v: CommitView): Refusal {
  const { segs, before, after } = w;
  const [, id] = segs;
  // Written once, with the shop it names.
  if (before !== undefined || after === undefined) return 'an owner’s entry never changes';
  if (!caller.emailVerified || id !== caller.email) return 'another owner’s entry';
  const name = after['LocalName'];
  if (!exactKeys(after, ['LocalName', 'Clave']) || typeof name !== 'string') return 'a malformed owner’s entry';
  if (!v.created(`locals/${name}`)) return 'an owner’s entry without its shop';
  if (after['Clave'] !== shopNameKey(name)) return 'an owner’s entry naming another key than its shop’s';
  return null;
}

/** shopNames/{key}: a shop name's key, claimed once with the new shop it names and its owner, never changed or removed. */
export function shopNameClaimWrite(caller: Caller, w: Seen, v: CommitView): Refusal {
  const { segs, before, after } = w;
  const [, key] = segs;
  if (before !== undefined || after === undefined) return 'a name’s claim never changes';
  const name = after['LocalName'];
  if (!exactKeys(after, ['LocalName', 'owner']) || typeof name !== 'string') return 'a malformed name’s claim';
  if (!caller.emailVerified || after['owner'] !== caller.email) return 'a name claimed for another owner';
  if (key !== shopNameKey(name)) return 'a name claimed under another key than its own';
  if (!v.created(`locals/${name}`)) return 'a name claimed without its shop';
  return null;
}
