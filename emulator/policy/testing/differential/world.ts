// The generated commits' world: the attack world, and beside it two customers whose roads
// the attack world cannot reach quickly: one with ten saved packs (the next purchase is free)
// and one holding a free pack still to collect, plus a second open order of a paid pack.
import { newUserDoc } from '../../../../src/roads/documents';
import { FREE_PACK_AT, movement } from '../../../../src/roads/model';
import type { Caller, Engine } from '../../../engine/index';
import { ADMIN_EMAILS, attackWorld, SHOP, WORLD_ACCOUNTS } from '../world';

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
}
