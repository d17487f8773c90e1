// The generated commits' world: the attack world, and beside it two customers whose roads
// the attack world cannot reach quickly: one with ten saved packs (the next purchase is free)
// and one holding a free pack still to collect, plus a second open order of a paid pack. At the
// sizes a shop reaches after a year: both shops rated hundreds of times, Ana's wallet and José's
// shop with statements of thousands of movements (every one stored: the roads count on from
// them and the invariants add them up), Beto with dozens of open orders and hundreds collected.
import { Timestamp } from '../../../../src/protocol/values';
import { newUserDoc } from '../../../../src/roads/documents';
import { FREE_PACK_AT, movement, type MovementKind, type MovementType, movementType } from '../../../../src/roads/model';
import type { Caller, Engine } from '../../../engine/index';
import { ADMIN_EMAILS, attackWorld, OTHER_SHOP, SHOP, WORLD_ACCOUNTS } from '../world';

export const ACCOUNTS = {
  ...WORLD_ACCOUNTS,
  fede: { uid: '', email: 'fede@example.com', verified: true, wallet: 8 },
  gabi: { uid: '', email: 'gabi@example.com', verified: true, wallet: 2 },
};

export type Account = keyof typeof ACCOUNTS;
export const WHO = Object.keys(ACCOUNTS) as Account[];

for (const who of WHO) ACCOUNTS[who].uid = `uid-${who}`;

export const callerOf = (who: Account): Caller => ({
  uid: ACCOUNTS[who].uid,
  email: ACCOUNTS[who].email,
  emailVerified: ACCOUNTS[who].verified,
});

export const isAdminAccount = (who: Account): boolean => ACCOUNTS[who].verified && ADMIN_EMAILS.includes(ACCOUNTS[who].email.toLowerCase());

function order(engine: Engine, who: Account, code: string, shop: string, price: number, paid: number): void {
  engine.setDoc(`users/${ACCOUNTS[who].uid}/Mis Pedidos/${code}`, {
    LocalName: shop,
    Direccion: 'Mérida',
    HorarioRecogida: '17:00 - 19:00',
    'Código de cliente': code,
    PrecioOriginal: price,
    PrecioPagado: paid,
    DocV: code,
  });
  engine.setDoc(`locals/${shop}/Pedidos/${code}`, {
    Nombre: who,
    'Código de Cliente': code,
    Uid: ACCOUNTS[who].uid,
    PrecioOriginal: price,
    PrecioPagado: paid,
  });
}

/** How long the world's statements are, and how many orders Beto holds open and has collected. */
export const SIZES = { anaMovements: 2400, shopMovements: 1800, betoMovements: 1200, betoOpen: 30, betoCollected: 400 } as const;

/** The first codes of Beto's open orders and of his collected ones. */
const OPEN_FROM = 15000;
const COLLECTED_FROM = 13000;

const daysAgo = (d: number) => Timestamp.fromMillis(Date.now() - d * 86_400_000);

/**
 * `n` movements of a statement that ends at `wallet`: the opening balance, then money in and out
 * again by the owner's roads, and last what brings it to the wallet.
 */
function statement(
  engine: Engine,
  owner: string,
  n: number,
  wallet: number,
  steps: { readonly in: readonly [MovementKind, MovementType]; readonly out: readonly [MovementKind, MovementType]; readonly unit: number },
): string {
  let saldo = 0;
  let clave = '';
  let i = 1;
  const put = (tipo: MovementType | 'apertura', monto: number, kind: MovementKind | null, key: string) => {
    saldo += monto;
    clave = kind ? movement(kind, key) : '';
    engine.setDoc(`${owner}/Movimientos/${i}`, {
      Tipo: tipo,
      Monto: monto,
      Saldo: saldo,
      Fecha: daysAgo((n - i) / 8 + 1),
      Clave: clave,
      LocalName: kind ? SHOP : '',
      PagadoPorPlataforma: 0,
    });
    i++;
  };
  put('apertura', 0, null, '');
  const last = Math.ceil(wallet / steps.unit);
  while (i <= n - last) {
    const code = String(16000 + (i % 3000));
    if (i <= n - last - 1) {
      put(steps.in[1], steps.unit, steps.in[0], code);
      put(steps.out[1], -steps.unit, steps.out[0], code);
    } else put(movementType(steps.in[0], 0) ?? steps.in[1], 0, steps.in[0], `R${i}`);
  }
  while (i <= n) put(steps.in[1], Math.min(steps.unit, wallet - saldo), steps.in[0], String(16000 + i));
  return clave;
}

/** The attack world and the documents of the two customers above (written as the emulator's own). */
export function differentialWorld(engine: Engine): void {
  attackWorld(engine);
  const user = (who: Account, extra: Record<string, unknown>) =>
    engine.setDoc(`users/${ACCOUNTS[who].uid}`, {
      ...newUserDoc(ACCOUNTS[who].email, who),
      isNew: false,
      wallet: ACCOUNTS[who].wallet,
      ...extra,
    } as never);
  user('fede', { SavedPacks: FREE_PACK_AT });
  user('gabi', { SavedPacks: 0, FreePackUsed: true, movimiento: movement('purchase', '14000') });
  order(engine, 'gabi', '14000', SHOP, 4, 0);
  order(engine, 'fede', '14001', SHOP, 4, 4);

  const merge = (path: string, fields: Record<string, unknown>) => engine.setDoc(path, { ...engine.getDoc(path), ...fields } as never);
  merge(`locals/${SHOP}`, {
    valoration: ['3.0', '5.0', '4.0', '2.0', '1.0'],
    valorationCounts: { '1.0': 14, '2.0': 23, '3.0': 96, '4.0': 187, '5.0': 312 },
    PacksVendidos: SIZES.betoCollected + 4,
  });
  // Both shops with packs on sale, so that one commit may reach both.
  merge(`locals/${OTHER_SHOP}`, {
    bags: 3,
    valoration: ['3.0', '0.0', '5.0', '4.0'],
    valorationCounts: { '0.0': 2, '3.0': 41, '4.0': 60, '5.0': 110 },
  });
  const ana = statement(engine, `users/${ACCOUNTS.ana.uid}`, SIZES.anaMovements, ACCOUNTS.ana.wallet, {
    in: ['topUp', 'recarga'],
    out: ['purchase', 'compra'],
    unit: 4,
  });
  merge(`users/${ACCOUNTS.ana.uid}`, { NumMovimientos: SIZES.anaMovements, movimiento: ana });
  const beto = statement(engine, `users/${ACCOUNTS.beto.uid}`, SIZES.betoMovements, ACCOUNTS.beto.wallet, {
    in: ['cancellation', 'reembolso'],
    out: ['purchase', 'compra'],
    unit: 4,
  });
  const shop = statement(engine, `locals/${SHOP}`, SIZES.shopMovements, 30, {
    in: ['redemption', 'canje'],
    out: ['payout', 'pago'],
    unit: 3,
  });
  merge(`locals/${SHOP}`, { NumMovimientos: SIZES.shopMovements, movimiento: shop });
  for (let k = 0; k < SIZES.betoOpen; k++) {
    const [at, price] = k % 3 === 2 ? [OTHER_SHOP, 3] : [SHOP, 4];
    order(engine, 'beto', String(OPEN_FROM + k), at, price, price);
  }
  for (let k = 0; k < SIZES.betoCollected; k++) {
    const code = String(COLLECTED_FROM + k);
    const when = daysAgo(2 + k / 2);
    engine.setDoc(`users/${ACCOUNTS.beto.uid}/Historial/${code}`, { LocalName: SHOP, Fecha: when, PrecioPagado: 4, ValorPack: 12 });
    engine.setDoc(`locals/${SHOP}/Ventas/${code}`, { Nombre: 'beto', Uid: ACCOUNTS.beto.uid, PrecioPagado: 4, Acreditado: 3, Fecha: when });
  }
  merge(`users/${ACCOUNTS.beto.uid}`, {
    NumMovimientos: SIZES.betoMovements,
    movimiento: beto,
    PacksRescatados: SIZES.betoCollected + 4,
    AhorroTotal: 8 * (SIZES.betoCollected + 4),
  });
}

/**
 * The world's documents that are one of many alike (a statement's older movements, Beto's older
 * collected orders): plain writes pick among the others, and these only by their kind.
 */
export function isBulk(path: string): boolean {
  const p = path.split('/');
  if (p.length !== 4) return false;
  if (p[2] === 'Movimientos') {
    const length =
      p[1] === ACCOUNTS.ana.uid
        ? SIZES.anaMovements
        : p[1] === ACCOUNTS.beto.uid
          ? SIZES.betoMovements
          : p[1] === SHOP
            ? SIZES.shopMovements
            : 0;
    return Number(p[3]) < length - 2;
  }
  const code = Number(p[3]);
  return (p[2] === 'Historial' || p[2] === 'Ventas') && code >= COLLECTED_FROM + 3 && code < COLLECTED_FROM + SIZES.betoCollected;
}
