// Wallet and administration: top-up requests, the receipts they name, and shops' payout requests.
import type { DocData } from '../../platform/values';
import { ER, RR } from '../../roads/documents';
import { finiteOrNull, readInt, readString } from './readers';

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
    Banco: readString(data, ER.Banco, ''),
    Cedula: readString(data, ER.Cedula, ''),
    Telefono: readString(data, ER.Telefono, ''),
    LocalName: readString(data, ER.LocalName, ''),
    Ganancias: readInt(data, ER.Ganancias, 0),
  };
}
