// What the emulator's policy spends deciding one money road on a short statement and on a long
// one: the app's own purchase, walked in turns by two customers of one shop whose statements
// hold 5 and 5,000 movements, on an in-process engine with the access rules on. Only the commit's
// decision is timed (the engine's own work is the same for both).
import { performance } from 'node:perf_hooks';

import { type AccessPolicy, type Engine, openEngine } from '../emulator/engine/index';
import { inProcessTransport } from '../emulator/engine/inProcessTransport';
import { rebastaPolicy } from '../emulator/policy/index';
import { parseShop } from '../src/data/model/shops';
import { createLocalCloud } from '../src/platform/local/cloud';
import { type DocData, Timestamp } from '../src/protocol/values';
import { newShopDoc, newUserDoc } from '../src/roads/documents';
import { movement } from '../src/roads/model';
import { purchasePack } from '../src/roads/purchase';

export const SHORT_STATEMENT = 5;
export const LONG_STATEMENT = 5000;

const SHOP = 'Panadería La Culata';
const OWNER = 'jose@example.com';
const WALLET = 1000;
const PRICE = 4;

/** A statement of `count` movements that adds up to `wallet`: the opening balance, then purchases and refunds in turn. */
export function statementOf(owner: string, count: number, wallet: number): Array<[string, DocData]> {
  const montos = Array.from({ length: count - 1 }, (_, i) => (i % 2 === 0 ? -PRICE : PRICE));
  let saldo = wallet - montos.reduce((a, b) => a + b, 0);
  const entry = (n: number, Tipo: string, Monto: number, Clave: string, LocalName: string): [string, DocData] => [
    `${owner}/Movimientos/${n}`,
    { Tipo, Monto, Saldo: saldo, Fecha: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + n * 60_000), Clave, LocalName, PagadoPorPlataforma: 0 },
  ];
  const out = [entry(1, 'apertura', saldo, '', '')];
  montos.forEach((monto, i) => {
    saldo += monto;
    const code = String(13000 + i);
    out.push(
      monto < 0
        ? entry(i + 2, 'compra', monto, movement('purchase', code), SHOP)
        : entry(i + 2, 'reembolso', monto, movement('cancellation', code), SHOP),
    );
  });
  return out;
}

export interface StatementCost {
  /** Median decision time of the purchase's commit, in milliseconds. */
  readonly short: number;
  readonly long: number;
  /** long / short. */
  readonly ratio: number;
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Runs `runs` purchases on each statement in turn (after `warm` of each left out), and gives the median decision times. */
export async function measureStatementCost(runs = 15, warm = 5): Promise<StatementCost> {
  const customers = [
    { uid: 'uid-corta', email: 'corta@example.com', movements: SHORT_STATEMENT },
    { uid: 'uid-larga', email: 'larga@example.com', movements: LONG_STATEMENT },
  ];
  let timed: number[] | null = null;
  const rules: AccessPolicy = rebastaPolicy({ adminEmails: [] }, () => ({
    doc: (p) => engine.getDoc(p),
    collection: (p) => engine.listCollection(p),
  }));
  const engine: Engine = openEngine({
    policy: (caller, request) => {
      if (timed === null || request.kind !== 'commit') return rules(caller, request);
      const t0 = performance.now();
      try {
        rules(caller, request);
      } finally {
        timed.push(performance.now() - t0);
      }
    },
  });
  try {
    engine.setDoc(
      `locals/${SHOP}`,
      newShopDoc({
        owner: OWNER,
        direction: 'Av. Las Américas, Mérida',
        LocalName: SHOP,
        category: 'Pan y repostería',
        name: 'Pack Sorpresa',
        description: 'Pan del día y dulces',
        price: PRICE,
        bags: 1000,
        selectedDays: [true, true, true, true, true, true, false],
        valoration: ['4.0'],
        selectedStartTime: '17:00',
        selectedEndTime: '19:30',
        locationLatLng: [8.59, -71.15],
        localWallet: 0,
      }),
    );
    for (const c of customers) {
      const user = { ...newUserDoc(c.email, c.uid), isNew: false, pushNotifications: false, wallet: WALLET, NumMovimientos: c.movements };
      engine.setDoc(`users/${c.uid}`, user);
      for (const [path, data] of statementOf(`users/${c.uid}`, c.movements, WALLET)) engine.setDoc(path, data);
    }
    const clouds = customers.map((c) => createLocalCloud(inProcessTransport(engine, { uid: c.uid, email: c.email, emailVerified: true })));
    let code = 10000;
    const times: number[][] = customers.map(() => []);
    for (let run = 0; run < warm + runs; run++) {
      for (const [i, c] of customers.entries()) {
        const shop = parseShop(SHOP, engine.getDoc(`locals/${SHOP}`));
        timed = [];
        const bought = await purchasePack(clouds[i], { uid: c.uid, shop, drawCode: () => String(code++) });
        const spent = timed.reduce((a, b) => a + b, 0);
        timed = null;
        if (bought.kind !== 'bought') throw new Error(`The purchase on the statement of ${c.movements} movements ended ${bought.kind}`);
        if (run >= warm) times[i].push(spent);
      }
    }
    const [short, long] = times.map(median);
    return { short, long, ratio: long / short };
  } finally {
    engine.close();
  }
}
