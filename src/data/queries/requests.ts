// The administration's queues: top-up requests and shop payout requests, live, a page at a time.
import type { QuerySnapshot } from '../../platform/ports';
import { type EarningsRequest, parseEarningsRequest, parseRechargeRequest, type RechargeRequest, refs } from '../model';
import { LIST_QUERIES, usePagedList } from './lists';

// A top-up document without its e-mail, amount or receipt name cannot be listed.
const topUpsOfSnapshot = (snap: QuerySnapshot): RechargeRequest[] =>
  snap.docs.flatMap((d) => {
    const request = parseRechargeRequest(d.id, d.data);
    return request ? [request] : [];
  });
const payoutsOfSnapshot = (snap: QuerySnapshot): EarningsRequest[] => snap.docs.map((d) => parseEarningsRequest(d.id, d.data));

/** The pending top-ups, newest first. */
export function useTopUpRequests() {
  return usePagedList(refs.reloadRequests(), LIST_QUERIES.topUps, topUpsOfSnapshot);
}

/** The pending payouts, by shop name. */
export function usePayoutRequests() {
  return usePagedList(refs.earningsRequests(), LIST_QUERIES.payouts, payoutsOfSnapshot);
}
