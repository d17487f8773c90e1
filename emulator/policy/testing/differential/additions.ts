// Writes added to an honest commit: no road makes them, and each enforcer must refuse the commit
// that carries one unless it changes nothing a road guards. An added write is a copy of one of
// the commit's own writes at another document (another shop, account, code or statement line,
// its numbers moved from that document's as the original moved them from its own), the copies of
// every write that names one shop, account or code, made for another (an order copy at that
// shop's price), or a write of any document of the schema with values taken from the commit (its
// code, its `movimiento`, its prices, its caller) and from what such a document plausibly holds.
import { arrayUnion, type DocData, increment, serverTimestamp, type WriteData, type WriteValue } from '../../../../src/protocol/values';
import { movement, movementIds, readMovement } from '../../../../src/roads/model';
import type { WriteOp } from '../../../engine/index';
import { OTHER_SHOP, RECEIPTS, SHOP } from '../world';
import type { Database } from './recorder';
import type { Commit } from './roads';
import { type Account, ACCOUNTS, WHO } from './world';

export interface Addition {
  /** Which kind of write is added. */
  readonly how: number;
  /** Which of the commit's writes (or segments, or documents) it starts from. */
  readonly from: number;
  /** Which id it is written for. */
  readonly to: number;
  /** Which value or variant. */
  readonly value: number;
}

const CODE = /^1[0-9]{4}$/u;
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];
const num = (d: DocData | undefined, f: string): number => (typeof d?.[f] === 'number' ? (d[f] as number) : 0);

/** What the commit names, for the added writes' ids and values. */
interface Context {
  readonly c: Commit;
  readonly db: Database;
  readonly codes: string[];
  readonly shops: string[];
  readonly uids: string[];
  readonly emails: string[];
  /** The `movimiento` values the commit writes. */
  readonly moves: string[];
}

function contextOf(c: Commit, db: Database): Context {
  const codes = new Set<string>();
  const moves = new Set<string>();
  const shops = new Set<string>();
  for (const w of c.writes) {
    const segs = w.path.split('/');
    for (const s of segs) if (CODE.test(s)) codes.add(s);
    if (segs[0] === 'locals') shops.add(segs[1]);
    if (w.kind === 'delete') continue;
    const mv = readMovement(w.data['movimiento']);
    if (mv) {
      moves.add(w.data['movimiento'] as string);
      if (CODE.test(mv.key)) codes.add(mv.key);
    }
    if (typeof w.data['LocalName'] === 'string' && db.has(`locals/${w.data['LocalName']}`)) shops.add(w.data['LocalName']);
  }
  for (const s of [SHOP, OTHER_SHOP, ...db.ids('locals')]) shops.add(s);
  for (const code of ['12345', '14000', '15000', '13000', '17000']) codes.add(code);
  const me = ACCOUNTS[c.who];
  const others = WHO.filter((w) => w !== c.who).map((w) => ACCOUNTS[w]);
  return {
    c,
    db,
    codes: [...codes],
    shops: [...shops],
    uids: [me.uid, ...others.map((a) => a.uid)],
    emails: [me.email, ...others.map((a) => a.email)],
    moves: [...moves, ...[...codes].slice(0, 1).map((k) => movement('purchase', k))],
  };
}

/** The ids a segment may take instead, by the collection it is the id of. */
function alternatives(x: Context, segs: readonly string[], i: number): string[] {
  const parent = segs[i - 1];
  switch (parent) {
    case 'users':
      return x.uids;
    case 'locals':
    case 'favorites':
      return x.shops;
    case 'Pedidos':
    case 'Mis Pedidos':
    case 'Historial':
    case 'Ventas':
    case 'Reportes':
      return x.codes;
    case 'Seguidores':
    case 'deviceTokens':
    case 'shopOwners':
      return x.emails;
    case 'reportes':
      return x.uids.flatMap((u) => x.codes.slice(0, 3).map((k) => `${u}_${k}`));
    case 'reload_requests':
      return [...x.db.ids('reload_requests'), 'R1', 'RX'];
    case 'earningsRequests':
      return [...x.shops, ...x.db.ids('earningsRequests')];
    case 'comprobantes':
      return [...Object.values(RECEIPTS), 'recibo-beto', ...x.db.ids('comprobantes')];
    default:
      return [];
  }
}

function replaceText(v: WriteValue, from: string, to: string): WriteValue {
  if (typeof v === 'string') return v === from ? to : v.replace(`:${from}`, `:${to}`);
  if (Array.isArray(v)) return v.map((e) => replaceText(e, from, to));
  return v;
}

/** The statement owner of a movement path, and the wallet field its `Saldo` follows. */
function movementOwner(path: string): { owner: string; field: string } | null {
  const p = path.split('/');
  if (p.length !== 4 || p[2] !== 'Movimientos') return null;
  return { owner: `${p[0]}/${p[1]}`, field: p[0] === 'users' ? 'wallet' : 'localWallet' };
}

/**
 * `w` written at `path` instead: each plain number moved from the target's own value as the
 * original moved it from its document's, a movement numbered on from its target statement with
 * the balance of that wallet, and (with `rename`) the old id replaced by the new in its texts.
 */
function transplant(x: Context, w: WriteOp, path: string, rename: readonly [string, string] | null): WriteOp {
  let to = path;
  const mv = movementOwner(path);
  if (mv && mv.owner !== movementOwner(w.path)?.owner) {
    const ids = movementIds(num(x.db.get(mv.owner), 'NumMovimientos'));
    to = `${mv.owner}/Movimientos/${ids.at(-1)}`;
  }
  if (w.kind === 'delete') return { kind: 'delete', path: to };
  const source = x.db.get(w.path);
  const target = x.db.get(to);
  const data: WriteData = {};
  for (const [f, v] of Object.entries(w.data)) {
    let out: WriteValue = v;
    if (typeof v === 'number' && typeof source?.[f] === 'number' && typeof target?.[f] === 'number')
      out = (target[f] as number) + v - (source[f] as number);
    if (f === 'NumMovimientos' && typeof v === 'number') out = movementIds(num(target, f)).at(-1)!;
    if (rename) out = replaceText(out, rename[0], rename[1]);
    data[f] = out;
  }
  if (mv && typeof data['Monto'] === 'number') data['Saldo'] = num(x.db.get(mv.owner), mv.field) + data['Monto'];
  // An order copy at the price of the shop it is now at, as the original was at its shop's.
  const p = to.split('/');
  const at = p[0] === 'locals' && p[2] === 'Pedidos' ? p[1] : p[2] === 'Mis Pedidos' ? data['LocalName'] : undefined;
  const price = typeof at === 'string' ? x.db.get(`locals/${at}`)?.['price'] : undefined;
  if (p.length === 4 && typeof price === 'number' && typeof data['PrecioOriginal'] === 'number') {
    if (data['PrecioPagado'] === data['PrecioOriginal']) data['PrecioPagado'] = price;
    data['PrecioOriginal'] = price;
  }
  return { ...w, path: to, data } as WriteOp;
}

const kindOf = (w: WriteOp): string => (w.kind === 'set' && w.merge ? 'set-merge' : w.kind);

/** One write of the commit, copied to a document of the same kind with one id changed. */
function copyOne(x: Context, a: Addition): { writes: WriteOp[]; what: string } | null {
  const w = pick(x.c.writes, a.from);
  const segs = w.path.split('/');
  const slots = segs.flatMap((_, i) => (i % 2 === 1 && alternatives(x, segs, i).length > 0 ? [i] : []));
  if (slots.length === 0) return null;
  const i = pick(slots, a.value);
  const choices = alternatives(x, segs, i).filter((s) => s !== segs[i]);
  if (choices.length === 0) return null;
  const id = pick(choices, a.to);
  const path = segs.map((s, k) => (k === i ? id : s)).join('/');
  const out = transplant(x, w, path, a.value % 3 === 2 ? [segs[i], id] : null);
  return { writes: [out], what: `${kindOf(out)} of ${out.path} (a copy of ${w.path})` };
}

/** Every write of the commit that names one shop, account or code in its path, written for another. */
function copyGroup(x: Context, a: Addition): { writes: WriteOp[]; what: string } | null {
  const named = [
    ...new Set(
      x.c.writes.flatMap((w) => {
        const segs = w.path.split('/');
        return segs.flatMap((s, i) => (i % 2 === 1 && alternatives(x, segs, i).length > 0 ? [`${segs[i - 1]}\u0000${s}`] : []));
      }),
    ),
  ];
  if (named.length === 0) return null;
  // Mostly a whole account's or shop's writes, the ones its roads move together.
  const top = named.filter((n) => ['users', 'locals'].includes(n.split('\u0000')[0]));
  const [collection, id] = pick(a.from % 3 !== 2 && top.length > 0 ? top : named, a.from).split('\u0000');
  const choices = alternatives(x, [collection, id], 1).filter((s) => s !== id);
  if (choices.length === 0) return null;
  const to = pick(choices, a.to);
  const rename = a.value % 3 === 2 ? ([id, to] as const) : null;
  const writes = x.c.writes
    .filter((w) => w.path.split('/').some((s, i, segs) => i % 2 === 1 && s === id && segs[i - 1] === collection))
    .map((w) =>
      transplant(
        x,
        w,
        w.path
          .split('/')
          .map((s, i, segs) => (i % 2 === 1 && s === id && segs[i - 1] === collection ? to : s))
          .join('/'),
        rename,
      ),
    );
  return { writes, what: `the writes of ${collection}/${id} again for ${to}: ${writes.map((w) => w.path).join(', ')}` };
}

/** A write of a document of any kind, with the commit's values and plausible ones. */
function plainDoc(x: Context, a: Addition): { writes: WriteOp[]; what: string } | null {
  const me = ACCOUNTS[x.c.who];
  const v = a.value;
  const shop = pick(x.shops, a.to);
  const code = pick(x.codes, a.to + v);
  const uid = pick(x.uids, Math.floor(a.to / 3));
  const email = pick(x.emails, Math.floor(a.to / 3));
  const who = (WHO.find((w) => ACCOUNTS[w].uid === uid) ?? x.c.who) as Account;
  const shopDoc = x.db.get(`locals/${shop}`);
  const userDoc = x.db.get(`users/${uid}`);
  const price = num(shopDoc, 'price') || 4;
  const paid = v % 4 === 3 ? 0 : price;
  const mv = pick(x.moves, v);
  const movementFor = (owner: string, field: string, monto: number): [string, WriteData] => {
    const ownerDoc = x.db.get(owner);
    const n = movementIds(num(ownerDoc, 'NumMovimientos')).at(-1)! + (v % 5 === 4 ? 1 : 0);
    const road = readMovement(mv);
    const tipo = !road
      ? 'compra'
      : {
          purchase: 'compra',
          cancellation: 'reembolso',
          redemption: 'canje',
          topUp: 'recarga',
          payout: 'pago',
          report: 'reembolsoReporte',
        }[road.kind];
    return [
      `${owner}/Movimientos/${n}`,
      {
        Tipo: tipo,
        Monto: monto,
        Saldo: num(ownerDoc, field) + monto,
        Fecha: serverTimestamp(),
        Clave: mv,
        LocalName: shop,
        PagadoPorPlataforma: 0,
      },
    ];
  };
  const docs: Array<() => [string, WriteData, 'set' | 'merge' | 'update' | 'delete']> = [
    () => [
      `locals/${shop}/Pedidos/${code}`,
      { Nombre: String(userDoc?.['nombre'] ?? who), 'Código de Cliente': code, Uid: uid, PrecioOriginal: price, PrecioPagado: paid },
      'set',
    ],
    () => [
      `users/${uid}/Mis Pedidos/${code}`,
      {
        LocalName: shop,
        Direccion: 'Mérida',
        HorarioRecogida: '17:00 - 19:00',
        'Código de cliente': code,
        PrecioOriginal: price,
        PrecioPagado: paid,
        DocV: code,
      },
      'set',
    ],
    () => {
      const fields: WriteData[] = [
        { bags: num(shopDoc, 'bags') - 1, movimiento: mv },
        { bags: num(shopDoc, 'bags') + 1, movimiento: mv },
        { bags: increment(-1) },
        {
          localWallet: num(shopDoc, 'localWallet') + price - 1,
          PacksVendidos: num(shopDoc, 'PacksVendidos') + 1,
          movimiento: mv,
          NumMovimientos: movementIds(num(shopDoc, 'NumMovimientos')).at(-1)!,
        },
        { movimiento: mv },
        {
          valoration: arrayUnion('5.0'),
          valorationCounts: {
            ...(shopDoc?.['valorationCounts'] as WriteData),
            '5.0': num(shopDoc?.['valorationCounts'] as DocData, '5.0') + 1,
          },
        },
        {
          localWallet: num(shopDoc, 'localWallet') - price,
          movimiento: mv,
          NumMovimientos: movementIds(num(shopDoc, 'NumMovimientos')).at(-1)!,
        },
      ];
      return [`locals/${shop}`, pick(fields, Math.floor(v / 3)), 'update'];
    },
    () => {
      const fields: WriteData[] = [
        { wallet: num(userDoc, 'wallet') - price, movimiento: mv, NumMovimientos: movementIds(num(userDoc, 'NumMovimientos')).at(-1)! },
        { wallet: num(userDoc, 'wallet') + price, movimiento: mv, NumMovimientos: movementIds(num(userDoc, 'NumMovimientos')).at(-1)! },
        { movimiento: mv },
        {
          SavedPacks: num(userDoc, 'SavedPacks') + 1,
          ValorateLocal: true,
          LastLocal: shop,
          PacksRescatados: num(userDoc, 'PacksRescatados') + 1,
          AhorroTotal: num(userDoc, 'AhorroTotal') + 3 * price - paid,
          movimiento: mv,
        },
        { SavedPacks: 0, FreePackUsed: true, movimiento: mv, NumMovimientos: movementIds(num(userDoc, 'NumMovimientos')).at(-1)! },
        { ValorateLocal: false },
        { LocalName: shop },
      ];
      return [`users/${uid}`, pick(fields, Math.floor(v / 3)), 'update'];
    },
    () => [...movementFor(`users/${uid}`, 'wallet', pick([-price, price, 0, 10], v)), 'set'],
    () => [...movementFor(`locals/${shop}`, 'localWallet', pick([price - 1, -price, 0], v)), 'set'],
    () => [
      `users/${uid}/Historial/${code}`,
      { LocalName: shop, Fecha: serverTimestamp(), PrecioPagado: paid, ValorPack: 3 * price },
      'set',
    ],
    () => [
      `locals/${shop}/Ventas/${code}`,
      { Nombre: String(userDoc?.['nombre'] ?? who), Uid: uid, PrecioPagado: paid, Acreditado: price - 1, Fecha: serverTimestamp() },
      'set',
    ],
    () => [
      `reportes/${uid}_${code}`,
      {
        Uid: uid,
        Nombre: String(userDoc?.['nombre'] ?? who),
        LocalName: shop,
        Codigo: code,
        Motivo: 'Otro',
        Texto: 'x',
        Foto: '',
        PrecioPagado: paid,
        Fecha: serverTimestamp(),
        Estado: pick(['abierto', 'reembolsado', 'rechazado'], v),
      },
      'set',
    ],
    () => [`locals/${shop}/Reportes/${code}`, { Fecha: serverTimestamp(), Motivo: 'Otro' }, 'set'],
    () => [
      `locals/${shop}/Seguidores/${email}`,
      pick<WriteData>([{ Uid: uid, Avisos: true }, { Avisado: serverTimestamp() }, { Uid: me.uid }], v),
      pick(['set', 'merge', 'update'] as const, v),
    ],
    () => [`users/${uid}/favorites/${shop}`, { LocalName: shop }, 'merge'],
    () => [
      `reload_requests/${pick(['RX', 'R1', ...x.db.ids('reload_requests')], v)}`,
      {
        userEmail: email,
        userUid: uid,
        amount: pick([10, 0.5, 250, 10000.01], v),
        status: 'Pendiente',
        timestamp: serverTimestamp(),
        comprobanteUrl: pick(Object.values(RECEIPTS), a.to),
      },
      'set',
    ],
    () => [
      `comprobantes/${pick(Object.values(RECEIPTS), a.to)}`,
      pick<WriteData>([{ uid }, { uid, request: 'RX' }, { uid, request: 'R1' }], v),
      pick(['set', 'update'] as const, v),
    ],
    () => [
      `earningsRequests/${shop}`,
      {
        Banco: 'Banesco',
        Cedula: 'V-7654321',
        Telefono: '04247654321',
        LocalName: shop,
        Ganancias: num(shopDoc, 'localWallet') + (v % 2),
      },
      'set',
    ],
    () => [`deviceTokens/${email}`, pick<WriteData>([{ order: code }, { token: `token-${v}` }, { token: 'x', order: code }], v), 'merge'],
    () => [`shopOwners/${email}`, { LocalName: shop }, 'set'],
    () => [`exchange_rate/bolivares`, { tasa_de_cambio: pick([40, 0, -1], v) }, 'set'],
    () => {
      // An existing document of the commit's kinds taken away.
      const paths = [
        `locals/${shop}/Pedidos/${code}`,
        `users/${uid}/Mis Pedidos/${code}`,
        `reportes/${uid}_${code}`,
        `locals/${shop}/Seguidores/${email}`,
      ];
      return [pick(paths, v), {}, 'delete'];
    },
  ];
  const [path, data, op] = pick(docs, a.from)();
  const w: WriteOp =
    op === 'delete'
      ? { kind: 'delete', path }
      : op === 'update'
        ? { kind: 'update', path, data }
        : { kind: 'set', path, data, ...(op === 'merge' ? { merge: true } : {}) };
  return { writes: [w], what: `${kindOf(w)} of ${path}` };
}

const ADDERS = [copyOne, copyGroup, plainDoc, copyGroup, copyGroup, plainDoc];

/** The commit with the added writes after its own, or null when none applies to it. */
export function addWrites(c: Commit, adds: readonly Addition[], db: Database): Commit | null {
  const x = contextOf(c, db);
  const writes = [...c.writes];
  const what: string[] = [];
  for (const a of adds) {
    for (let k = 0; k < ADDERS.length; k++) {
      const done = ADDERS[(a.how + k) % ADDERS.length](x, a);
      if (!done || done.writes.length === 0) continue;
      writes.push(...done.writes);
      what.push(done.what);
      break;
    }
  }
  if (what.length === 0) return null;
  return { who: c.who, writes, label: `${c.label}, plus ${what.join('; plus ')}`, honest: false };
}
