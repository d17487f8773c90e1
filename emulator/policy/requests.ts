// Top-up requests and the claims on their receipts. Before uploading a receipt the customer
// claims its file name (`comprobantes/{file}` = `{ uid }`); only the claimant may upload that
// file, and the commit that files a request marks the claim with the request's id, so one
// receipt backs one request of the customer who uploaded it. `firestore.rules` (the
// `reload_requests` and `comprobantes` blocks) and `storage.rules` say the same.
import { type DocData, isFieldValue, type WriteData } from '../../src/protocol/values';
import { BANK_NAME, CEDULA, DEFAULT_TOP_UP_CAP, isTopUpAmount, MOBILE, RECEIPT_NAME_PATTERN } from '../../src/roads/model';
import type { Caller, WriteSeen } from '../engine/index';
import { type CommitView, isInt, owns, type Refusal, type Seen, str } from './common';

export const RECEIPT_CLAIMS = 'comprobantes';
const REQUESTS = 'reload_requests';
const TOP_UP = ['userEmail', 'userUid', 'amount', 'status', 'timestamp', 'comprobanteUrl'];
const RECEIPT_NAME = new RegExp(`^${RECEIPT_NAME_PATTERN}$`, 'u');

/** The documents of one commit as they stand before and after it. */
export interface CommitDocs {
  before(path: string): DocData | undefined;
  after(path: string): DocData | undefined;
  created(path: string): boolean;
}

/** One document written by the commit, with the writes made to it in order. */
export interface Written {
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
  readonly writes: readonly WriteSeen['write'][];
}

const exactKeys = (d: DocData, fields: readonly string[]): boolean =>
  Object.keys(d).length === fields.length && fields.every((f) => Object.hasOwn(d, f));

/** Whether `name` can name a receipt: the file name the app makes for one. */
export const isReceiptName = (name: unknown): name is string => typeof name === 'string' && RECEIPT_NAME.test(name);

/** A new request `reload_requests/{id}`: why it is refused, or null. */
export function topUpRequestWrite(caller: Caller, id: string, w: Written, v: CommitDocs, cap = DEFAULT_TOP_UP_CAP): string | null {
  const { before, after } = w;
  if (after === undefined) return before === undefined ? 'no request to remove' : null; // an administrator's decision (its road)
  if (before !== undefined) return 'requests are never changed';
  const last = w.writes.at(-1);
  const stamp = last && last.kind !== 'delete' ? (last as { data: WriteData }).data['timestamp'] : undefined;
  if (!exactKeys(after, TOP_UP)) return 'a malformed top-up request';
  if (after['userUid'] !== caller.uid || after['userEmail'] !== caller.email) return 'a top-up request for someone else';
  if (after['status'] !== 'Pendiente') return 'a top-up request already decided';
  if (!isTopUpAmount(after['amount'], cap)) return `a top-up amount that is not whole cents between 0 and ${cap}`;
  if (!(isFieldValue(stamp) && stamp.kind === 'serverTimestamp')) return 'a top-up request not stamped by the server';
  const receipt = after['comprobanteUrl'];
  if (!isReceiptName(receipt)) return 'a top-up request without its receipt';
  const claim = `${RECEIPT_CLAIMS}/${receipt}`;
  const was = v.before(claim);
  if (was?.['uid'] !== caller.uid) return 'a receipt the caller did not claim';
  if (Object.hasOwn(was, 'request')) return 'a receipt another request already names';
  if (v.after(claim)?.['request'] !== id) return 'a receipt not marked with this request';
  return null;
}

/**
 * A claim `comprobantes/{file}`: made once by its claimant, then marked once by the request that
 * names it; removed by its claimant with the account, once no request waits on it.
 */
export function receiptClaimWrite(caller: Caller, file: string, w: Written, v: CommitDocs): string | null {
  const { before, after } = w;
  if (after === undefined) return claimGoneWithAccount(caller, before, v);
  if (before === undefined) {
    if (!isReceiptName(file)) return 'a receipt name the app does not make';
    return exactKeys(after, ['uid']) && after['uid'] === caller.uid ? null : 'a claim that is not the caller’s alone';
  }
  if (before['uid'] !== caller.uid || Object.hasOwn(before, 'request')) return 'a claim that is not the caller’s to mark';
  const request = after['request'];
  if (!exactKeys(after, ['uid', 'request']) || after['uid'] !== caller.uid || typeof request !== 'string' || request === '')
    return 'a claim changed other than by its request';
  const path = `${REQUESTS}/${request}`;
  if (request.includes('/') || !v.created(path) || v.after(path)?.['comprobanteUrl'] !== file)
    return 'a claim marked without the request that names it';
  return null;
}

/** A claim removed: only its claimant's, in a commit that leaves no account of the caller's, and none its request still waits on. */
function claimGoneWithAccount(caller: Caller, before: DocData | undefined, v: CommitDocs): string | null {
  if (before === undefined || before['uid'] !== caller.uid) return 'a claim that is not the caller’s to remove';
  if (v.after(`users/${caller.uid}`) !== undefined) return 'a claim removed while its account stays';
  if (!Object.hasOwn(before, 'request')) return null;
  const request = before['request'];
  if (typeof request !== 'string' || request === '' || request.includes('/')) return 'a claim of no request';
  return v.after(`${REQUESTS}/${request}`) === undefined ? null : 'a claim its request still waits on';
}

/** Whether `caller` may upload a receipt whose name has the claim `claim`: only its claimant may. */
export function receiptUpload(caller: Caller, claim: DocData | undefined): string | null {
  return claim !== undefined && claim['uid'] === caller.uid ? null : 'a receipt the uploader did not claim';
}

const PAYOUT = ['Banco', 'Cedula', 'Telefono', 'LocalName', 'Ganancias'];

/** Bank data the administrators can pay to: a bank's name, a cédula and a mobile number in their stored forms. */
function bankDataRefusal(d: DocData): string | null {
  const { Banco: bank, Cedula: id, Telefono: phone } = d;
  if (typeof bank !== 'string' || !BANK_NAME.test(bank)) return 'a payout request without its bank';
  if (typeof id !== 'string' || !CEDULA.test(id)) return 'a payout request without a cédula';
  if (typeof phone !== 'string' || !MOBILE.test(phone)) return 'a payout request without a mobile number';
  return null;
}

/**
 * earningsRequests/{shop}: a shop's one open payout request, named by the shop, for exactly its
 * wallet; removed by an administrator, paid (the shop's wallet less what it asked, judged with
 * the shop) or rejected (the shop untouched).
 */
export function payoutRequestWrite(caller: Caller, w: Seen, v: CommitView): Refusal {
  const { before, after } = w;
  const me = caller.uid;
  if (after === undefined) return before === undefined ? 'no request to remove' : null;
  if (before !== undefined) return 'requests are never changed';
  const shop = str(after, 'LocalName');
  if (!exactKeys(after, PAYOUT)) return 'a malformed payout request';
  const bank = bankDataRefusal(after);
  if (bank) return bank;
  if (!owns(caller, shop, v.before(`locals/${shop}`), v.before(`users/${me}`))) return 'a payout request for another shop';
  if (w.segs[1] !== shop) return 'a payout request not named by its shop';
  const wallet = v.before(`locals/${shop}`)?.['localWallet'];
  if (!isInt(after['Ganancias']) || after['Ganancias'] <= 0 || after['Ganancias'] !== wallet)
    return 'a payout request other than the shop’s wallet';
  return null;
}
