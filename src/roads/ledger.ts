// The wallets' statements. Each money road writes, in its own commit, one movement on each
// wallet it moves (a customer's `wallet`, a shop's `localWallet`): its kind, the signed amount
// (the balance after less the balance before, as the access rules compute it) and the balance
// after. Movements are numbered 1, 2, ... by the owner's `NumMovimientos`, so a road writes
// exactly one and none is written twice. A wallet that held money before its first movement
// (an account stored before statements were kept) gets an opening balance movement first, so
// the movements of every statement add up to its wallet.
import { readInt } from '../data/model/readers';
import type { DocRef } from '../protocol/paths';
import { type DocData, serverTimestamp, type WriteData } from '../protocol/values';
import { L, MV, refs, U } from './documents';
import { movement, movementIds, type MovementKind, type MovementType, movementType } from './model';

export type StatementOwner = { readonly kind: 'user'; readonly uid: string } | { readonly kind: 'shop'; readonly localName: string };

export interface MovementEntry {
  /** The owner's `NumMovimientos` as read (0 when absent). */
  readonly count: number;
  /** The wallet as read, and as the road leaves it. */
  readonly before: number;
  readonly after: number;
  readonly road: MovementKind;
  /** The road's code or request id (as in `movimiento`). */
  readonly key: string;
  /** The shop the movement names ('' for none). */
  readonly localName: string;
  /** Of a report's refund: what the platform paid. */
  readonly fromPlatform?: number;
  /** The kind, when not the road's own for the amount (only tests write another). */
  readonly type?: MovementType;
}

export interface TransactionWriter {
  set(ref: DocRef, data: WriteData): unknown;
}

const movementRef = (owner: StatementOwner, n: number): DocRef =>
  owner.kind === 'user' ? refs.userMovement(owner.uid, n) : refs.shopMovement(owner.localName, n);

/** The owner document's field that counts its movements. */
const countField = (owner: StatementOwner): string => (owner.kind === 'user' ? U.NumMovimientos : L.NumMovimientos);

/** The movement documents of one road on one wallet: the opening balance (when the statement is empty) and the road's own. */
function movementDocs(entry: MovementEntry): Array<{ n: number; data: WriteData }> {
  const ids = movementIds(entry.count);
  const monto = entry.after - entry.before;
  const tipo = entry.type ?? movementType(entry.road, monto);
  if (tipo === null) throw new Error(`Un movimiento de ${monto} no cabe en ${entry.road}`);
  const own = {
    n: ids.at(-1)!,
    data: {
      [MV.Tipo]: tipo,
      [MV.Monto]: monto,
      [MV.Saldo]: entry.after,
      [MV.Fecha]: serverTimestamp(),
      [MV.Clave]: movement(entry.road, entry.key),
      [MV.LocalName]: entry.localName,
      [MV.PagadoPorPlataforma]: entry.fromPlatform ?? 0,
    },
  };
  if (ids.length === 1) return [own];
  const opening = {
    n: ids[0],
    data: {
      [MV.Tipo]: 'apertura',
      [MV.Monto]: entry.before,
      [MV.Saldo]: entry.before,
      [MV.Fecha]: serverTimestamp(),
      [MV.Clave]: '',
      [MV.LocalName]: '',
      [MV.PagadoPorPlataforma]: 0,
    },
  };
  return [opening, own];
}

/**
 * Writes the road's movements on `owner`'s statement in the transaction, and gives the count to
 * write on the owner's document with the road's other fields.
 */
export function writeMovements(tx: TransactionWriter, owner: StatementOwner, entry: MovementEntry): Record<string, number> {
  const docs = movementDocs(entry);
  for (const d of docs) tx.set(movementRef(owner, d.n), d.data);
  return { [countField(owner)]: docs.at(-1)!.n };
}

/**
 * Writes the road's movements as `writeMovements` does, counted on from the owner's
 * `NumMovimientos` as `ownerData` (the owner's document read in the transaction) holds it.
 */
export function recordMovement(
  tx: TransactionWriter,
  owner: StatementOwner,
  ownerData: DocData | undefined,
  entry: Omit<MovementEntry, 'count'>,
): Record<string, number> {
  return writeMovements(tx, owner, { ...entry, count: readInt(ownerData, countField(owner), 0) });
}
