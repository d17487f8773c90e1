// Payout requests: the shop's wallet as it stands, with the bank data the administrators pay
// to. A shop has at most one open request, `earningsRequests/{shop}`: filing reads it in the
// same transaction and files nothing while one is open (the access rules refuse a second too).
import { ER, L, readInt, readString, refs, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import { BANK_NAME, BANK_NAME_MAX, CEDULA, MOBILE } from './model';

export interface BankData {
  readonly Banco: string;
  readonly Cedula: string;
  readonly Telefono: string;
}

export const BANK_REQUIRED = 'Escribe el nombre de tu banco.';
export const BANK_TOO_LONG = `El nombre del banco puede tener como máximo ${BANK_NAME_MAX} caracteres.`;
export const CEDULA_FORM = 'Escribe la cédula como V-12345678 (o E-12345678), con o sin puntos.';
export const PHONE_FORM = 'Escribe un teléfono móvil como 0414-1234567 o +58 414 1234567.';

/** A typed cédula in its usual forms (V-12.345.678, v12345678, 12345678) as stored, "V-12345678"; null when it is none. */
export function readCedula(text: string): string | null {
  const m = /^([VvEe])?\s*[-.]?\s*([0-9][0-9.\s]*)$/u.exec(text.trim());
  if (!m) return null;
  const digits = m[2].replace(/[.\s]/gu, '');
  const stored = `${(m[1] ?? 'V').toUpperCase()}-${digits}`;
  return CEDULA.test(stored) ? stored : null;
}

/** A typed mobile number in its usual forms (0414-1234567, 04141234567, +58 414 1234567) as its eleven digits; null when it is none. */
export function readMobile(text: string): string | null {
  const compact = text.trim().replace(/[\s\-.()]/gu, '');
  const national = compact.startsWith('+58')
    ? `0${compact.slice(3)}`
    : compact.startsWith('58') && compact.length === 12
      ? `0${compact.slice(2)}`
      : compact;
  return MOBILE.test(national) ? national : null;
}

export interface BankDataProblems {
  readonly Banco: string | null;
  readonly Cedula: string | null;
  readonly Telefono: string | null;
}

/** The typed bank data as stored, or what is wrong with each field. */
export function readBankData(
  typed: BankData,
): { readonly ok: true; readonly data: BankData } | { readonly ok: false; readonly problems: BankDataProblems } {
  const banco = typed.Banco.trim().replace(/\s+/gu, ' ');
  const cedula = readCedula(typed.Cedula);
  const telefono = readMobile(typed.Telefono);
  const problems: BankDataProblems = {
    Banco: banco === '' ? BANK_REQUIRED : BANK_NAME.test(banco) ? null : BANK_TOO_LONG,
    Cedula: cedula === null ? CEDULA_FORM : null,
    Telefono: telefono === null ? PHONE_FORM : null,
  };
  if (problems.Banco || problems.Cedula || problems.Telefono || cedula === null || telefono === null) return { ok: false, problems };
  return { ok: true, data: { Banco: banco, Cedula: cedula, Telefono: telefono } };
}

export type PayoutRequestOutcome =
  | { readonly kind: 'filed'; readonly id: string; readonly localName: string; readonly amount: number }
  /** The wallet is exactly 0: nothing was filed. */
  | { readonly kind: 'noFunds' }
  /** The shop already has an open request, for `amount`: nothing was filed. */
  | { readonly kind: 'pending'; readonly amount: number };

/**
 * Reads the owner's shop and its `localWallet` and, in the same transaction, the shop's open
 * request; with a wallet other than 0 and no open request, files one (fields in the order the
 * administrators' screen reads them). `bank` is stored as given: read it with `readBankData`.
 */
export async function fileEarningsRequest(cloud: Cloud, ownerUid: string, bank: BankData): Promise<PayoutRequestOutcome> {
  const user = await cloud.getDoc(refs.user(ownerUid));
  if (!user.exists) throw new Error('Documento de usuario no encontrado.');
  const localName = readString(user.data, U.LocalName, '');
  if (localName === '') throw new Error('El usuario no tiene LocalName.');
  const requestRef = refs.earningsRequest(localName);
  return cloud.runTransaction(async (tx): Promise<PayoutRequestOutcome> => {
    const shop = await tx.get(refs.local(localName));
    if (!shop.exists) throw new Error(`El local ${localName} no existe.`);
    const open = await tx.get(requestRef);
    if (open.exists) return { kind: 'pending', amount: readInt(open.data, ER.Ganancias, 0) };
    const amount = readInt(shop.data, L.localWallet, 0);
    if (amount === 0) return { kind: 'noFunds' };
    tx.set(requestRef, {
      [ER.Banco]: bank.Banco,
      [ER.Cedula]: bank.Cedula,
      [ER.Telefono]: bank.Telefono,
      [ER.LocalName]: localName,
      [ER.Ganancias]: amount,
    });
    return { kind: 'filed', id: requestRef.id, localName, amount };
  });
}
