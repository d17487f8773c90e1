// The administration's queues: top-up requests and shop payout requests, live.
import type { QuerySnapshot } from '../../platform/ports';
import { useCollection } from '../live';
import { type EarningsRequest, parseEarningsRequest, parseRechargeRequest, type RechargeRequest, refs } from '../model';

// A top-up document without its e-mail, amount or receipt name cannot be listed.
const topUpsOfSnapshot = (snap: QuerySnapshot): RechargeRequest[] =>
  snap.docs.flatMap((d) => {
    const request = parseRechargeRequest(d.id, d.data);
    return request ? [request] : [];
  });
const payoutsOfSnapshot = (snap: QuerySnapshot): EarningsRequest[] => snap.docs.map((d) => parseEarningsRequest(d.id, d.data));

export function useTopUpRequests() {
  return useCollection(refs.reloadRequests(), topUpsOfSnapshot);
}

export function usePayoutRequests() {
  return useCollection(refs.earningsRequests(), payoutsOfSnapshot);
}
