// A small world for the access tests: customers, two shops with their owners, an open order,
// a pending top-up and a payout request, the exchange rate, tokens and files.
import { newShopDoc, newUserDoc } from '../../src/data/model';
import type { Engine } from '../engine/index';
import type { FileStore } from '../files';

/**
 * The name doubles as the document id under locals/, so one constant builds the shop's path and
 * fills the LocalName fields that must match it.
 */
export const SHOP = 'Panadería La Culata';
export const OTHER_SHOP = 'Arepera El Sol';

/** The administrators; "jefe" is here in lower case and signs in as "Jefe@Rebasta.app". */
export const ADMIN_EMAILS = ['admin@rebasta.app', 'otro.admin@rebasta.app', 'jefe@rebasta.app'];

/**
 * attackWorld puts each uid straight into a document path, so the uids must hold the accounts'
 * real ones before it runs. wallet is the balance written into the user document; carla,
 * unverifiedAdmin and caseAdmin get no document there, so a first write to theirs meets
 * userWrite's new-account rules.
 */
export const WORLD_ACCOUNTS = {
  ana: { uid: '', email: 'ana@example.com', verified: true, wallet: 20 },
  beto: { uid: '', email: 'beto@example.com', verified: true, wallet: 5 },
  carla: { uid: '', email: 'carla@example.com', verified: true, wallet: 0 },
  carlos: { uid: '', email: 'carlos@example.com', verified: true, wallet: 1 },
  dora: { uid: '', email: 'dora@example.com', verified: true, wallet: 0 },
  jose: { uid: '', email: 'jose.pena@example.com', verified: true, wallet: 0 },
  maria: { uid: '', email: 'maria@example.com', verified: true, wallet: 0 },
  admin: { uid: '', email: 'admin@rebasta.app', verified: true, wallet: 0 },
  unverifiedAdmin: { uid: '', email: 'otro.admin@rebasta.app', verified: false, wallet: 0 },
  caseAdmin: { uid: '', email: 'Jefe@Rebasta.app', verified: true, wallet: 0 },
};

/**
 * Taken from the table's keys, so a misspelt name in a user(...) call fails to compile.
 */
export type Who = keyof typeof WORLD_ACCOUNTS;

/**
 * The two shops differ just in name, owner and these three numbers. Dailybags stays 5 whatever
 * bags is, so bags 0 gives a shop that is sold out today but still has a daily offer.
 */
const shop = (name: string, owner: string, fields: { bags: number; price: number; localWallet: number }) =>
  newShopDoc({
    owner,
    direction: 'Mérida',
    LocalName: name,
    category: 'Comida',
    name: 'Pack Sorpresa',
    description: 'Pan del día',
    price: fields.price,
    bags: fields.bags,
    Dailybags: 5,
    selectedDays: [true, true, true, true, true, true, true],
    valoration: ['3.0'],
    selectedStartTime: '17:00',
    selectedEndTime: '19:00',
    locationLatLng: [8.59, -71.15],
    localWallet: fields.localWallet,
  });

/** Writes the world (the emulator's own writes: no access rules apply). */
export function attackWorld(engine: Engine, files?: FileStore): void {
  // An alias, not a copy: uids assigned to WORLD_ACCOUNTS before the call are seen here.
  const A = WORLD_ACCOUNTS;
  // Later spreads win: the new-user defaults come first, then isNew and the wallet, then extra.
  // The cast to never switches off type checking, so a misspelt field in extra goes unnoticed.
  const user = (who: Who, extra: Record<string, unknown> = {}) =>
    engine.setDoc(`users/${A[who].uid}`, { ...newUserDoc(A[who].email, who), isNew: false, wallet: A[who].wallet, ...extra } as never);
  user('ana', { SavedPacks: 3 });
  user('beto', { SavedPacks: 4, FreePackUsed: true, telefono: '0414' });
  user('carlos');
  // With ValorateLocal true a rating is due: userWrite takes a write as the rating road when the
  // account's own user turns this flag from true to false.
  user('dora', { ValorateLocal: true, LastLocal: SHOP, SavedPacks: 1 });
  // LocalName must name a shop whose owner is this account's e-mail; userWrite then refuses to
  // change it, and deviceTokenRead relies on the same pair.
  user('jose', { hasLocal: true, LocalName: SHOP, LocalPublished: true });
  user('maria', { hasLocal: true, LocalName: OTHER_SHOP, LocalPublished: true });
  user('admin');
  engine.setDoc(`locals/${SHOP}`, shop(SHOP, A.jose.email, { bags: 5, price: 4, localWallet: 30 }));
  engine.setDoc(`locals/${OTHER_SHOP}`, shop(OTHER_SHOP, A.maria.email, { bags: 0, price: 3, localWallet: 10 }));
  // The customer's copy of the order. Its key 'Código de cliente' has a small c, while the shop's
  // copy below writes 'Código de Cliente'; both spellings are part of the data.
  engine.setDoc(`users/${A.beto.uid}/Mis Pedidos/12345`, {
    LocalName: SHOP,
    Direccion: 'Mérida',
    HorarioRecogida: '17:00 - 19:00',
    'Código de cliente': '12345',
    PrecioOriginal: 4,
    PrecioPagado: 4,
    DocV: '12345',
  });
  // Same code as the customer's copy. deviceTokenRead goes from that copy to the shop and then
  // compares this Uid with the caller.
  engine.setDoc(`locals/${SHOP}/Pedidos/12345`, {
    Nombre: 'beto',
    'Código de Cliente': '12345',
    Uid: A.beto.uid,
    PrecioOriginal: 4,
    PrecioPagado: 4,
  });
  engine.setDoc(`users/${A.beto.uid}/favorites/${SHOP}`, { LocalName: SHOP });
  // Beto's wallet holds 5, so accepting this request must leave 15 and rejecting it 5.
  // comprobanteUrl matches the last part of the receipt's file path below.
  engine.setDoc('reload_requests/R1', {
    userEmail: A.beto.email,
    userUid: A.beto.uid,
    amount: 10,
    status: 'Pendiente',
    comprobanteUrl: 'recibo-beto',
  });
  // The amount equals the 10 in the second shop's localWallet, so the request asks for the whole
  // balance.
  engine.setDoc('earningsRequests/E1', { Banco: 'B', Cedula: 'V2', Telefono: '2', LocalName: OTHER_SHOP, Ganancias: 10 });
  engine.setDoc('exchange_rate/bolivares', { tasa_de_cambio: 40 });
  engine.setDoc('UserTokens/UserTokens', { [A.jose.email]: { token: 'token-jose' } });
  // Tests that need documents alone can leave the file store out.
  if (files) {
    files.put('comprobantesUsuario/recibo-beto', Buffer.from('png'), 'image/png', A.beto.uid);
    files.put(`comprobantesLocal/${OTHER_SHOP}/2026-12-1`, Buffer.from('png'), 'image/png', A.admin.uid);
  }
}
