// Wallet and administration: top-up requests, the receipts they name, and shops' payout requests.
import { type DocData, serverTimestamp, type WriteData } from '../../platform/values';
import { finiteOrNull, readInt, readString } from './readers';

/** reload_requests/{id} */
export const RR = {
  userEmail: 'userEmail',
  userUid: 'userUid',
  amount: 'amount',
  status: 'status',
  timestamp: 'timestamp',
  comprobanteUrl: 'comprobanteUrl',
} as const;
export const RELOAD_STATUS_PENDING = 'Pendiente';

/** comprobantes/{file}: `uid` before the upload; `request` added by the commit that files the request. */
export const RC = {
  uid: 'uid',
  request: 'request',
} as const;

/** earningsRequests/{id} */
export const ER = {
  Banco: 'Banco',
  Cedula: 'Cedula',
  Telefono: 'Telefono',
  LocalName: 'LocalName',
  Ganancias: 'Ganancias',
} as const;

/** A new top-up request: the six fields, written once when the receipt has been stored. */
export function newReloadRequestDoc(user: { uid: string; email: string }, amount: number, fileName: string): WriteData {
  return {
    [RR.userUid]: user.uid,
    [RR.amount]: amount,
    [RR.status]: RELOAD_STATUS_PENDING,
    [RR.userEmail]: user.email,
    [RR.timestamp]: serverTimestamp(),
    [RR.comprobanteUrl]: fileName,
  };
}

/** The claim a customer makes on a receipt's file name before uploading it. */
export function newReceiptClaimDoc(uid: string): WriteData {
  return { [RC.uid]: uid };
}

/** One entry of the top-up review list. */
export interface RechargeRequest {
  readonly id: string;
  readonly userEmail: string;
  readonly amount: number;
  readonly comprobanteUrl: string;
}

/** A top-up request as listed, or null when it lacks the e-mail, the amount or the receipt name. */
export function parseRechargeRequest(id: string, data: DocData | undefined): RechargeRequest | null {
  const userEmail = data?.[RR.userEmail];
  const amount = finiteOrNull(data, RR.amount);
  const comprobanteUrl = data?.[RR.comprobanteUrl];
  if (typeof userEmail !== 'string' || typeof comprobanteUrl !== 'string') return null;
  if (amount === null) return null;
  return { id, userEmail, amount, comprobanteUrl };
}

/** A payout request as listed and handed to the approval page. */
export interface EarningsRequest {
  readonly id: string;
  readonly Banco: string;
  readonly Cedula: string;
  readonly Telefono: string;
  readonly LocalName: string;
  /** Whole dollars: the shop wallet when the request was filed. */
  readonly Ganancias: number;
}

export function parseEarningsRequest(id: string, data: DocData | undefined): EarningsRequest {
  return {
    id,
    Banco: readString(data, ER.Banco),
    Cedula: readString(data, ER.Cedula),
    Telefono: readString(data, ER.Telefono),
    LocalName: readString(data, ER.LocalName),
    Ganancias: readInt(data, ER.Ganancias, 0),
  };
}
