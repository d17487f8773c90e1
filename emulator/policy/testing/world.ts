// A small world for the access tests: customers, two shops with their owners, an open order,
// a pending top-up and a payout request, the exchange rate, tokens and files.
import { Timestamp } from '../../../src/protocol/values';
import { newShopDoc, newUserDoc } from '../../../src/roads/documents';
import { movement } from '../../../src/roads/model';
import { shopNameKey } from '../../../src/roads/shops';
import type { Engine } from '../../engine/index';
import type { FileStore } from '../../server/files';

export const SHOP = 'Panadería La Culata';
export const OTHER_SHOP = 'Arepera El Sol';

/** The administrators; "jefe" is here in lower case and signs in as "Jefe@Rebasta.app", an administrator all the same. */
export const ADMIN_EMAILS = ['admin@rebasta.app', 'otro.admin@rebasta.app', 'jefe@rebasta.app'];

export const WORLD_ACCOUNTS = {
  ana: { uid: '', email: 'ana@example.com', verified: true, wallet: 20 },
  beto: { uid: '', email: 'beto@example.com', verified: true, wallet: 5 },
  carla: { uid: '', email: 'carla@example.com', verified: true, wallet: 0 },
  carlos: { uid: '', email: 'carlos@example.com', verified: true, wallet: 1 },
  dora: { uid: '', email: 'dora@example.com', verified: true, wallet: 0 },
  /** Published a shop, deleted the account, and registered another shop's name with the new one. */
  ines: { uid: '', email: 'ines@example.com', verified: true, wallet: 0 },
  /** Ten saved packs: the next purchase is free. */
  fabio: { uid: '', email: 'fabio@example.com', verified: true, wallet: 0 },
  /** Signed in, with no user document (deleted, or never made). */
  eva: { uid: '', email: 'eva@example.com', verified: true, wallet: 0 },
  jose: { uid: '', email: 'jose.pena@example.com', verified: true, wallet: 0 },
  maria: { uid: '', email: 'maria@example.com', verified: true, wallet: 0 },
  admin: { uid: '', email: 'admin@rebasta.app', verified: true, wallet: 0 },
  unverifiedAdmin: { uid: '', email: 'otro.admin@rebasta.app', verified: false, wallet: 0 },
  caseAdmin: { uid: '', email: 'Jefe@Rebasta.app', verified: true, wallet: 0 },
  caseUnverifiedAdmin: { uid: '', email: 'Otro.Admin@Rebasta.app', verified: false, wallet: 0 },
};

export type Who = keyof typeof WORLD_ACCOUNTS;

/** Receipt names the world has claimed (see attackWorld). */
export const RECEIPTS = {
  betoUnfiled: 'b3a1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
  anaUnfiled: 'a1b2c3d4-e5f6-4a7b-9c8d-1e2f3a4b5c6d',
  anaDecided: 'a9b8c7d6-e5f4-4321-a0b1-c2d3e4f5a6b7',
} as const;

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
  const A = WORLD_ACCOUNTS;
  const user = (who: Who, extra: Record<string, unknown> = {}) =>
    engine.setDoc(`users/${A[who].uid}`, { ...newUserDoc(A[who].email, who), isNew: false, wallet: A[who].wallet, ...extra } as never);
  user('ana', { SavedPacks: 3 });
  user('beto', { SavedPacks: 4, FreePackUsed: true, telefono: '0414' });
  // Carlos and José last walked a purchase of 17778 at the shop, whose order is gone: the
  // movements it wrote are still there.
  user('carlos', { movimiento: movement('purchase', '17778') });
  user('dora', { ValorateLocal: true, LastLocal: SHOP, SavedPacks: 1 });
  user('jose', { hasLocal: true, LocalName: SHOP, LocalPublished: true, movimiento: movement('purchase', '17778') });
  user('maria', { hasLocal: true, LocalName: OTHER_SHOP, LocalPublished: true });
  user('admin');
  user('fabio', { SavedPacks: 10 });
  user('ines', { hasLocal: true, LocalName: 'Otra Panadería', direction: 'Mérida', locationLatLng: [8.6, -71.1] });
  engine.setDoc(`locals/${SHOP}`, {
    ...shop(SHOP, A.jose.email, { bags: 5, price: 4, localWallet: 30 }),
    movimiento: movement('purchase', '17778'),
  });
  engine.setDoc(`locals/${OTHER_SHOP}`, shop(OTHER_SHOP, A.maria.email, { bags: 0, price: 3, localWallet: 10 }));
  engine.setDoc(`shopOwners/${A.jose.email}`, { LocalName: SHOP });
  engine.setDoc(`shopOwners/${A.maria.email}`, { LocalName: OTHER_SHOP });
  engine.setDoc(`shopOwners/${A.ines.email}`, { LocalName: 'Panadería Vieja' });
  // Each shop's name claimed, as publishing it claims it.
  engine.setDoc(`shopNames/${shopNameKey(SHOP)}`, { LocalName: SHOP, owner: A.jose.email });
  engine.setDoc(`shopNames/${shopNameKey(OTHER_SHOP)}`, { LocalName: OTHER_SHOP, owner: A.maria.email });
  engine.setDoc(`users/${A.beto.uid}/Mis Pedidos/12345`, {
    LocalName: SHOP,
    Direccion: 'Mérida',
    HorarioRecogida: '17:00 - 19:00',
    'Código de cliente': '12345',
    PrecioOriginal: 4,
    PrecioPagado: 4,
    DocV: '12345',
  });
  engine.setDoc(`locals/${SHOP}/Pedidos/12345`, {
    Nombre: 'beto',
    'Código de Cliente': '12345',
    Uid: A.beto.uid,
    PrecioOriginal: 4,
    PrecioPagado: 4,
  });
  engine.setDoc(`users/${A.beto.uid}/favorites/${SHOP}`, { LocalName: SHOP });
  // Followers of José's shop: Ana, told of its new packs today; Dora, told long ago.
  for (const who of ['ana', 'dora'] as const) engine.setDoc(`users/${A[who].uid}/favorites/${SHOP}`, { LocalName: SHOP });
  engine.setDoc(`locals/${SHOP}/Seguidores/${A.ana.email}`, { Uid: A.ana.uid, Avisos: true, Avisado: Timestamp.now() });
  engine.setDoc(`locals/${SHOP}/Seguidores/${A.dora.email}`, { Uid: A.dora.uid, Avisos: true, Avisado: new Timestamp(1_767_225_600, 0) });
  engine.setDoc(`deviceTokens/${A.dora.email}`, { token: 'token-dora' });
  // A free pack stored at a price the shop was never offered.
  engine.setDoc(`users/${A.beto.uid}/Mis Pedidos/12346`, {
    LocalName: OTHER_SHOP,
    Direccion: 'Mérida',
    HorarioRecogida: '17:00 - 19:00',
    'Código de cliente': '12346',
    PrecioOriginal: 9,
    PrecioPagado: 0,
    DocV: '12346',
  });
  engine.setDoc(`locals/${OTHER_SHOP}/Pedidos/12346`, {
    Nombre: 'beto',
    'Código de Cliente': '12346',
    Uid: A.beto.uid,
    PrecioOriginal: 9,
    PrecioPagado: 0,
  });
  // Beto's collected orders at José's shop, each with its sale: one an hour ago, one two days
  // ago, one an hour ago already reported, and one whose report was refunded.
  const hoursAgo = (h: number) => Timestamp.fromMillis(Date.now() - h * 3600 * 1000);
  for (const [code, hours] of [
    ['11111', 1],
    ['11112', 48],
    ['11114', 1],
    ['11115', 2],
  ] as const) {
    engine.setDoc(`users/${A.beto.uid}/Historial/${code}`, { LocalName: SHOP, Fecha: hoursAgo(hours), PrecioPagado: 4, ValorPack: 12 });
    engine.setDoc(`locals/${SHOP}/Ventas/${code}`, {
      Nombre: 'beto',
      Uid: A.beto.uid,
      PrecioPagado: 4,
      Acreditado: 3,
      Fecha: hoursAgo(hours),
    });
  }
  const report = (code: string, Estado: string) =>
    engine.setDoc(`reportes/${A.beto.uid}_${code}`, {
      Uid: A.beto.uid,
      Nombre: 'beto',
      LocalName: SHOP,
      Codigo: code,
      Motivo: 'Otro',
      Texto: 'x',
      Foto: '',
      PrecioPagado: 4,
      Fecha: hoursAgo(0.5),
      Estado,
    });
  report('11114', 'abierto');
  report('11115', 'reembolsado');
  engine.setDoc('reload_requests/R1', {
    userEmail: A.beto.email,
    userUid: A.beto.uid,
    amount: 10,
    status: 'Pendiente',
    comprobanteUrl: 'recibo-beto',
  });
  // Receipt claims: R1's, a claimed receipt of Beto's and one of Ana's not yet filed, and one of
  // Ana's whose request was decided (its claim stays used).
  engine.setDoc('comprobantes/recibo-beto', { uid: A.beto.uid, request: 'R1' });
  engine.setDoc(`comprobantes/${RECEIPTS.betoUnfiled}`, { uid: A.beto.uid });
  engine.setDoc(`comprobantes/${RECEIPTS.anaUnfiled}`, { uid: A.ana.uid });
  engine.setDoc(`comprobantes/${RECEIPTS.anaDecided}`, { uid: A.ana.uid, request: 'R0' });
  // E1 was filed before a shop's request was named by the shop; the second, for the same
  // earnings, is the shop's one open request.
  engine.setDoc('earningsRequests/E1', { Banco: 'B', Cedula: 'V2', Telefono: '2', LocalName: OTHER_SHOP, Ganancias: 10 });
  engine.setDoc(`earningsRequests/${OTHER_SHOP}`, {
    Banco: 'Banesco',
    Cedula: 'V-7654321',
    Telefono: '04247654321',
    LocalName: OTHER_SHOP,
    Ganancias: 10,
  });
  engine.setDoc('exchange_rate/bolivares', { tasa_de_cambio: 40 });
  engine.setDoc('UserTokens/UserTokens', { [A.jose.email]: { token: 'token-jose' } });
  // Each one's own token document: Beto's names his open order at José's shop; Ana's names
  // that order too, which is not hers.
  engine.setDoc(`deviceTokens/${A.jose.email}`, { token: 'token-jose' });
  engine.setDoc(`deviceTokens/${A.maria.email}`, { token: 'token-maria' });
  engine.setDoc(`deviceTokens/${A.beto.email}`, { token: 'token-beto', order: '12345' });
  engine.setDoc(`deviceTokens/${A.ana.email}`, { token: 'token-ana', order: '12345' });
  if (files) {
    files.put('comprobantesUsuario/recibo-beto', Buffer.from('png'), 'image/png', A.beto.uid);
    files.put(`comprobantesUsuario/${RECEIPTS.betoUnfiled}`, Buffer.from('png'), 'image/png', A.beto.uid);
    files.put(`comprobantesUsuario/${RECEIPTS.anaUnfiled}`, Buffer.from('png'), 'image/png', A.ana.uid);
    files.put(`comprobantesLocal/${OTHER_SHOP}/2026-12-1`, Buffer.from('png'), 'image/png', A.admin.uid);
  }
}
