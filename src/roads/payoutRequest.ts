// Payout requests: the shop's wallet as it stands, and one request document per press.
import { ER, L, readInt, readString, refs, U } from '../data/model';
import type { Cloud } from '../platform/ports';

export interface BankData {
  readonly Banco: string;
  readonly Cedula: string;
  readonly Telefono: string;
}

export type PayoutOutcome =
  | { readonly kind: 'filed'; readonly id: string; readonly localName: string; readonly amount: number }
  /** The wallet is exactly 0: nothing was filed. */
  | { readonly kind: 'noFunds' };

/**
 * Reads the owner's shop and its `localWallet`; with a wallet other than 0 adds the
 * request (fields in the order the administrators' screen reads them) and waits for it.
 */
export async function fileEarningsRequest(cloud: Cloud, ownerUid: string, bank: BankData): Promise<PayoutOutcome> {
  const user = await cloud.getDoc(refs.user(ownerUid));
  if (!user.exists) throw new Error('Documento de usuario no encontrado.');
  const localName = readString(user.data, U.LocalName, '');
  if (localName === '') throw new Error('El usuario no tiene LocalName.');
  const shop = await cloud.getDoc(refs.local(localName));
  if (!shop.exists) throw new Error(`El local ${localName} no existe.`);
  const amount = readInt(shop.data, L.localWallet, 0);
  if (amount === 0) return { kind: 'noFunds' };
  const ref = await cloud.addDoc(refs.earningsRequests(), {
    [ER.Banco]: bank.Banco,
    [ER.Cedula]: bank.Cedula,
    [ER.Telefono]: bank.Telefono,
    [ER.LocalName]: localName,
    [ER.Ganancias]: amount,
  });
  return { kind: 'filed', id: ref.id, localName, amount };
}
