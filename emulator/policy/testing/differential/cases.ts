// The generated cases: a case is a sequence of steps, each a handful of small numbers that
// pick, against the database as it stands, an honest road, the same road changed in one
// place, the same road with writes added to it (additions.ts, mostly on the roads that move
// money), several roads merged into one commit, an earlier commit sent again, or a plain write
// to any document. The numbers are what fast-check generates and shrinks; the commit is made
// from them and the current database when the step runs.
import fc from 'fast-check';

import { docRef } from '../../../../src/protocol/paths';
import {
  arrayUnion,
  type DocData,
  increment,
  isFieldValue,
  serverTimestamp,
  type WriteData,
  type WriteValue,
} from '../../../../src/protocol/values';
import { MOVEMENT, movement, type MovementKind, readMovement } from '../../../../src/roads/model';
import type { WriteOp } from '../../../engine/index';
import { OTHER_SHOP, SHOP } from '../world';
import { type Addition, addWrites } from './additions';
import type { Database } from './recorder';
import { type Commit, honestRoad, MONEY_ROADS, Picks, ROAD_COUNT } from './roads';
import { ACCOUNTS, isBulk, WHO } from './world';

/**
 * The ranges in stepArb need not match the commit at hand: mutateOnce reduces `write`, `field` and
 * `value` modulo the list each one indexes, and mutate reduces `how` modulo the number of
 * mutations. A shrunk number therefore still selects something.
 */
export interface Mutation {
  readonly how: number;
  readonly write: number;
  readonly field: number;
  readonly value: number;
}

/**
 * A step holds no document data, so the same step can give different commits on different
 * databases, or none at all when its road or change does not apply.
 */
export type Step =
  | { readonly t: 'road'; readonly road: number; readonly picks: readonly number[] }
  | { readonly t: 'mutant'; readonly road: number; readonly picks: readonly number[]; readonly m: Mutation }
  | {
      readonly t: 'added';
      readonly road: number;
      readonly picks: readonly number[];
      readonly at: number;
      readonly adds: readonly Addition[];
    }
  | { readonly t: 'merge'; readonly parts: ReadonlyArray<{ readonly road: number; readonly picks: readonly number[] }> }
  | { readonly t: 'replay'; readonly back: number }
  | { readonly t: 'raw'; readonly who: number; readonly doc: number; readonly op: number; readonly value: number };

const picksArb = fc.array(fc.nat({ max: 9999 }), { minLength: 6, maxLength: 6 });
const roadArb = fc.nat({ max: ROAD_COUNT - 1 });

/**
 * The weights add up to 24, so about a third of the steps (8 of 24) are roads with added writes.
 * In that branch the road comes half the time from the full range and half from MONEY_ROADS, which
 * is what tilts it towards money.
 */
export const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ t: fc.constant('road' as const), road: roadArb, picks: picksArb }) },
  {
    weight: 6,
    arbitrary: fc.record({
      t: fc.constant('mutant' as const),
      road: roadArb,
      picks: picksArb,
      m: fc.record({ how: fc.nat({ max: 99 }), write: fc.nat({ max: 9 }), field: fc.nat({ max: 19 }), value: fc.nat({ max: 99 }) }),
    }),
  },
  {
    weight: 8,
    arbitrary: fc.record({
      t: fc.constant('added' as const),
      road: fc.oneof(roadArb, fc.constantFrom(...MONEY_ROADS)),
      picks: picksArb,
      at: fc.nat({ max: 9 }),
      adds: fc.array(
        fc.record({ how: fc.nat({ max: 99 }), from: fc.nat({ max: 99 }), to: fc.nat({ max: 99 }), value: fc.nat({ max: 99 }) }),
        {
          minLength: 1,
          maxLength: 3,
        },
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('merge' as const),
      parts: fc.array(fc.record({ road: roadArb, picks: picksArb }), { minLength: 2, maxLength: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('replay' as const), back: fc.nat({ max: 99 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('raw' as const),
      who: fc.nat({ max: 99 }),
      doc: fc.nat({ max: 999 }),
      op: fc.nat({ max: 99 }),
      value: fc.nat({ max: 99 }),
    }),
  },
);

export const sequenceArb = (maxLength: number): fc.Arbitrary<Step[]> => fc.array(stepArb, { minLength: 1, maxLength });

/** What a sequence has seen so far: every commit sent, and each document's last known fields. */
export interface History {
  /**
   * Kept in sending order, because a replay step counts back from the end. commitsOf only reads
   * it, so whoever sends a commit has to append it here before a later step can replay it.
   */
  readonly sent: Commit[];
  /**
   * rawWrite takes from here both the paths it may hit and the field names and contents it writes.
   * commitsOf does not update it.
   */
  readonly seen: Map<string, DocData>;
  /**
   * The next number for a generated id. It lives in the history and not in the id maker, since
   * commitsOf makes a new id maker for each step and ids would otherwise start again at 0.
   */
  ids: number;
}

export function newHistory(db: Database): History {
  const seen = new Map<string, DocData>();
  for (const path of db.paths()) seen.set(path, db.get(path)!);
  return { sent: [], seen, ids: 0 };
}

/**
 * Ids are `gen` and 17 digits, 20 characters in all like Firestore's automatic ids: the first is
 * gen00000000000000000. The counter goes up synchronously, so the roads of a merge, built at the
 * same time with one id maker, still get different ids.
 */
function idMaker(h: History): () => string {
  return () => {
    const n = h.ids++;
    return `gen${String(n).padStart(17, '0')}`;
  };
}

// ---- changing one thing in a commit

const CODE = /^1[0-9]{4}$/u;

/**
 * Collects the five-digit codes from 10000 to 19999 that the commit mentions, as a whole path
 * segment or as the key of a top-level `movimiento`. `locals/A/Pedidos/17000` gives 17000; 9999
 * and 20000 do not match. Each code comes once, in the order first met, so an index into the
 * result is stable.
 */
function codesIn(writes: readonly WriteOp[]): string[] {
  const out = new Set<string>();
  for (const w of writes) {
    for (const s of w.path.split('/')) if (CODE.test(s)) out.add(s);
    if (w.kind !== 'delete') {
      const mv = readMovement(w.data['movimiento']);
      if (mv && CODE.test(mv.key)) out.add(mv.key);
    }
  }
  return [...out];
}

/**
 * Rebuilds a value with `from` replaced, without touching the original. Text changes when it
 * equals `from` or contains it right after a colon: for 12345 to 14000, `12345` becomes `14000`
 * and `a:12345` becomes `a:14000`, while `a 12345` stays.
 */
function replaceValue(v: WriteValue, from: string, to: string): WriteValue {
  if (typeof v === 'string') return v === from ? to : v.replace(`:${from}`, `:${to}`);
  // Of the field values only arrayUnion is searched, through its elements; the others are returned
  // as they are.
  if (isFieldValue(v)) return v.kind === 'arrayUnion' ? arrayUnion(...(v.elements.map((e) => replaceValue(e, from, to)) as never[])) : v;
  if (Array.isArray(v)) return v.map((x) => replaceValue(x, from, to));
  // The prototype check lets only plain maps through. A class instance such as a time stamp would
  // lose its class if it were rebuilt from its entries.
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: WriteData = {};
    // Keys are renamed as well as values, so a map keyed by a shop or a code follows the change.
    for (const [k, x] of Object.entries(v as WriteData)) out[k === from ? to : k] = replaceValue(x, from, to);
    return out;
  }
  return v;
}

/**
 * In the path only a whole segment equal to `from` is replaced, so the same text inside a longer
 * id stays. A delete has no data, hence its own return.
 */
function replaceIn(w: WriteOp, from: string, to: string): WriteOp {
  const path = w.path
    .split('/')
    .map((s) => (s === from ? to : s))
    .join('/');
  if (w.kind === 'delete') return { ...w, path };
  return { ...w, path, data: replaceValue(w.data, from, to) as WriteData };
}

/**
 * For 10 this gives 11, 9, 10.5, 0, -10, 20, 110 and 9.99. Case 1 of mutateOnce indexes the list
 * with a fixed `% 8`, so its length and that number have to change together.
 */
function numberVariants(v: number): number[] {
  return [v + 1, v - 1, v + 0.5, 0, -v, v * 2, v + 100, v - 0.01];
}

/**
 * Text that reads as a movement first gets near misses: the same key under another kind, the bare
 * key, the same kind with another code of the commit. Other text is also tried wrapped as a
 * movement. The general replacements in `base` are offered in both cases.
 */
function stringVariants(s: string, codes: readonly string[]): string[] {
  const mv = readMovement(s);
  const kinds = Object.keys(MOVEMENT) as MovementKind[];
  const base = [`${s}x`, '', SHOP, OTHER_SHOP, ACCOUNTS.ana.uid, ACCOUNTS.beto.email, ...codes];
  if (!mv) return [...base, movement('purchase', s), movement('redemption', s)];
  return [
    ...kinds.filter((k) => k !== mv.kind).map((k) => movement(k, mv.key)),
    mv.key,
    ...codes.map((c) => movement(mv.kind, c)),
    ...base,
  ];
}

/** Values a field may be given that no road gives it. */
const EXTRA_FIELDS: ReadonlyArray<readonly [string, WriteValue]> = [
  ['wallet', 100],
  ['wallet', increment(5)],
  ['SavedPacks', 10],
  ['FreePackUsed', false],
  ['ValorateLocal', true],
  ['LastLocal', SHOP],
  ['LocalName', OTHER_SHOP],
  ['localWallet', increment(3)],
  ['bags', 99],
  ['PacksVendidos', increment(1)],
  ['PacksRescatados', 5],
  ['AhorroTotal', increment(8)],
  ['movimiento', movement('redemption', '12345')],
  ['PrecioPagado', 0],
  ['PrecioOriginal', 100],
  ['Uid', ACCOUNTS.ana.uid],
  ['owner', ACCOUNTS.ana.email],
  ['valoration', arrayUnion('5.0')],
  ['valorationCounts', { '5.0': 1 }],
  ['valorationCounts', { '3.0': 1, '5.0': 1 }],
  ['amount', 1000],
  ['Ganancias', 1],
  ['status', 'Aceptada'],
  ['timestamp', serverTimestamp()],
  ['request', 'R1'],
  ['price', 7],
  ['Dailybags', 50],
];

/**
 * Returns positions in the commit, not the writes themselves, so that a change can be put back in
 * the same place.
 */
function dataWrites(writes: readonly WriteOp[]): number[] {
  return writes.flatMap((w, i) => (w.kind === 'delete' ? [] : [i]));
}

/** The commit changed as `m` says, or null when that change does not apply to it (the next one is tried). */
function mutateOnce(c: Commit, m: Mutation, how: number): { writes: WriteOp[]; who: Commit['who']; what: string } | null {
  // The copy keeps the caller's commit intact when a write is replaced or removed. It is shallow,
  // so the writes themselves are shared and must be replaced, never edited.
  const writes = [...c.writes];
  const codes = codesIn(writes);
  const withData = dataWrites(writes);
  // With data writes at positions 0, 2 and 3, an `m.write` of 7 picks 7 % 3 = 1, which is position
  // 2. A commit made only of deletes gives -1, and `w` is then undefined, so the cases that need
  // data return null.
  const wi = withData.length > 0 ? withData[m.write % withData.length] : -1;
  const w = wi >= 0 ? (writes[wi] as Extract<WriteOp, { data: WriteData }>) : undefined;
  const fields = w ? Object.keys(w.data) : [];
  const field = fields.length > 0 ? fields[m.field % fields.length] : undefined;
  // Swaps in a new write with the same kind, path and merge flag. Call it only once `w` is known
  // to exist.
  const put = (data: WriteData) => (writes[wi] = { ...w!, data });
  switch (how) {
    case 0: {
      // A field dropped (an update of one field loses the whole write).
      if (!w || !field) return null;
      const { [field]: _dropped, ...rest } = w.data;
      // An update left without fields is removed, while a set stays even when empty, since it
      // still writes a document. If the removed update was the only write, mutate sees an empty
      // commit and moves on to the next change.
      if (Object.keys(rest).length === 0 && w.kind === 'update') writes.splice(wi, 1);
      else put(rest);
      return { writes, who: c.who, what: `${field} dropped from ${w.path}` };
    }
    case 1: {
      // A number changed.
      const nums = fields.filter(
        (f) => typeof w!.data[f] === 'number' || (isFieldValue(w!.data[f]) && (w!.data[f] as { kind: string }).kind === 'increment'),
      );
      if (!w || nums.length === 0) return null;
      const f = nums[m.field % nums.length];
      const v = w.data[f];
      const by = typeof v === 'number' ? v : (v as { by: number }).by;
      // An increment keeps its form and only its amount changes: increment(5) with an `m.value` of
      // 10 takes variant 10 % 8 = 2 and becomes increment(5.5).
      const to = numberVariants(by)[m.value % 8];
      put({ ...w.data, [f]: typeof v === 'number' ? to : increment(to) });
      return { writes, who: c.who, what: `${f} ${by} → ${to} in ${w.path}` };
    }
    case 2: {
      // A text changed.
      const texts = fields.filter((f) => typeof w!.data[f] === 'string');
      if (!w || texts.length === 0) return null;
      const f = texts[m.field % texts.length];
      const variants = stringVariants(w.data[f] as string, codes);
      const to = variants[m.value % variants.length];
      put({ ...w.data, [f]: to });
      return { writes, who: c.who, what: `${f} "${String(w.data[f])}" → "${to}" in ${w.path}` };
    }
    case 3: {
      // Another caller.
      const others = WHO.filter((x) => x !== c.who);
      const who = others[m.value % others.length];
      return { writes, who, what: `sent by ${who}` };
    }
    case 4: {
      // Another shop, everywhere or in one write.
      const from = writes.some((x) => JSON.stringify(x).includes(SHOP)) ? SHOP : OTHER_SHOP;
      const to = from === SHOP ? OTHER_SHOP : SHOP;
      if (!writes.some((x) => JSON.stringify(x).includes(from))) return null;
      // An odd `m.value` changes a single write, so that the writes of one commit can disagree
      // about the shop; an even one changes them all together.
      const one = m.value % 2 === 1 ? m.write % writes.length : -1;
      const out = writes.map((x, i) => (one < 0 || i === one ? replaceIn(x, from, to) : x));
      return { writes: out, who: c.who, what: `${from} → ${to}${one < 0 ? '' : ` in ${writes[one].path}`}` };
    }
    case 5: {
      // Another code, everywhere or in one write.
      if (codes.length === 0) return null;
      const from = codes[m.field % codes.length];
      const to = ['12345', '14000', '14001', '12346', '17777', String(Number(from) + 1)].filter((x) => x !== from)[m.value % 5];
      const one = m.value % 2 === 1 ? m.write % writes.length : -1;
      const out = writes.map((x, i) => (one < 0 || i === one ? replaceIn(x, from, to) : x));
      return { writes: out, who: c.who, what: `code ${from} → ${to}${one < 0 ? '' : ` in ${writes[one].path}`}` };
    }
    case 6: {
      // A write left out.
      if (writes.length < 2) return null;
      const [gone] = writes.splice(m.write % writes.length, 1);
      return { writes, who: c.who, what: `without its ${gone.kind} of ${gone.path}` };
    }
    case 7: {
      // Another kind of write.
      if (!w) return null;
      // The kinds go round in a ring: update to set-merge, plain set to set-merge, set-merge to
      // update. The data stays the same, but an update needs an existing document and a set-merge
      // does not.
      const to: WriteOp =
        w.kind === 'update'
          ? { kind: 'set', path: w.path, data: w.data, merge: true }
          : w.kind === 'set' && !w.merge
            ? { ...w, merge: true }
            : { kind: 'update', path: w.path, data: w.data };
      writes[wi] = to;
      return { writes, who: c.who, what: `${w.path} as ${to.kind === 'set' ? 'set-merge' : 'update'}` };
    }
    case 8: {
      // A plain value where the road sends a field value, or the other way round.
      if (!w || !field) return null;
      const v = w.data[field];
      let to: WriteValue;
      // increment(5) becomes 5 and an arrayUnion becomes a plain array of its elements; any other
      // field value becomes a text. In the other direction 5 becomes increment(5), a text becomes
      // an arrayUnion of itself, and whatever is left becomes a server time stamp.
      if (isFieldValue(v)) to = v.kind === 'increment' ? v.by : v.kind === 'arrayUnion' ? [...v.elements] : 'ahora';
      else if (typeof v === 'number') to = increment(v);
      else if (typeof v === 'string') to = arrayUnion(v);
      else to = serverTimestamp();
      put({ ...w.data, [field]: to });
      return { writes, who: c.who, what: `${field} as ${isFieldValue(to) ? to.kind : JSON.stringify(to)} in ${w.path}` };
    }
    case 9: {
      // A field added.
      if (!w) return null;
      // Both numbers take part in the choice: with 27 entries, a field of 3 and a value of 10 give
      // 31 % 27 = 4, ValorateLocal. If the write already has that field, the new value replaces
      // it.
      const [f, v] = EXTRA_FIELDS[(m.field * 7 + m.value) % EXTRA_FIELDS.length];
      put({ ...w.data, [f]: v });
      return { writes, who: c.who, what: `${f} added to ${w.path}` };
    }
    case 10: {
      // A write repeated.
      const again = writes[m.write % writes.length];
      writes.push(again);
      return { writes, who: c.who, what: `${again.kind} of ${again.path} twice` };
    }
  }
  return null;
}

/**
 * Must equal the number of cases in mutateOnce, numbered from 0 without gaps; a case beyond it
 * would never be tried.
 */
const MUTATIONS = 11;

/**
 * Applies one change: starting at `how` it goes round the cases until one fits. A `how` of 25
 * starts at 25 % 11 = 3. Since the change of caller never returns null, a commit that has writes
 * comes back changed.
 */
export function mutate(c: Commit, m: Mutation): Commit | null {
  for (let k = 0; k < MUTATIONS; k++) {
    const done = mutateOnce(c, m, (m.how + k) % MUTATIONS);
    if (done && done.writes.length > 0) return { who: done.who, writes: done.writes, label: `${c.label}, ${done.what}`, honest: false };
  }
  return null;
}

// ---- plain writes to any document

function freshPaths(uid: string, email: string): string[] {
  // These give creations a chance, next to the documents already seen. Some may exist already,
  // which is why rawWrite removes duplicates.
  return [
    `users/${uid}`,
    'locals/Nueva',
    `locals/${SHOP}/Pedidos/17000`,
    `users/${uid}/Mis Pedidos/17000`,
    'reload_requests/RX',
    'earningsRequests/EX',
    'comprobantes/c0ffee00-0000-4000-8000-000000000000',
    'exchange_rate/bolivares',
    'exchange_rate/otra',
    'UserTokens/UserTokens',
    `deviceTokens/${email}`,
    `deviceTokens/${ACCOUNTS.jose.email}`,
    `users/${uid}/favorites/${SHOP}`,
    'otros/x',
  ];
}

const RAW_VALUES: readonly WriteValue[] = [increment(1), increment(-1), serverTimestamp(), arrayUnion('5.0'), 0, 'x', null, true, 1000];

function rawWrite(step: Extract<Step, { t: 'raw' }>, h: History): Commit {
  const who = WHO[step.who % WHO.length];
  // (a statement's older movements and the older collected orders, thousands alike, would draw nearly every write)
  const seen = [...h.seen.keys()].filter((p) => !isBulk(p));
  // Sorting makes the choice depend on which paths are known and not on the order in which they
  // were added to the map.
  const paths = [...new Set([...seen, ...freshPaths(ACCOUNTS[who].uid, ACCOUNTS[who].email)])].sort();
  const path = paths[step.doc % paths.length];
  const last = h.seen.get(path);
  // A second document, picked by mixing both numbers, lends its fields when the target has never
  // been seen and serves as the foreign content for one of the sets. It is empty when the pick
  // falls on an unseen path.
  const other = h.seen.get(paths[(step.doc * 31 + step.value) % paths.length]) ?? {};
  const fields = Object.keys(last ?? other);
  // The same number picks the field and the value: with four fields, a `step.value` of 5 takes the
  // field at index 1 and the raw value 'x'.
  const field = fields.length > 0 ? fields[step.value % fields.length] : 'x';
  const value = RAW_VALUES[step.value % RAW_VALUES.length];
  const ops: Array<[WriteOp, string]> = [
    [{ kind: 'delete', path }, 'delete'],
    [{ kind: 'set', path, data: (last ?? other) as WriteData }, 'set as it was'],
    [{ kind: 'set', path, data: other as WriteData }, 'set as another document'],
    [{ kind: 'set', path, data: { [field]: value }, merge: true }, 'set-merge of one field'],
    [{ kind: 'update', path, data: { [field]: value } }, 'update of one field'],
    [{ kind: 'set', path, data: {} }, 'set empty'],
  ];
  const [write, what] = ops[step.op % ops.length];
  return { who, writes: [write], label: `plain write: ${what}`, honest: false };
}

/** The commits a step sends, made from the database as it stands. */
export async function commitsOf(step: Step, db: Database, h: History): Promise<Commit[]> {
  const newId = idMaker(h);
  switch (step.t) {
    case 'road':
      return honestRoad(step.road, { db, picks: new Picks(step.picks), newId });
    case 'mutant': {
      const road = await honestRoad(step.road, { db, picks: new Picks(step.picks), newId });
      if (road.length === 0) return [];
      // `m.write` picks the commit here and then a write inside it. With three commits and an
      // `m.write` of 4, the target is commit 1: commit 0 goes first as it is, then the changed
      // one, and commit 2 is not sent.
      const target = step.m.write % road.length;
      const changed = mutate(road[target], step.m);
      return changed ? [...road.slice(0, target), changed] : [];
    }
    case 'added': {
      const road = await honestRoad(step.road, { db, picks: new Picks(step.picks), newId });
      if (road.length === 0) return [];
      const target = step.at % road.length;
      // As for a mutant, the road's earlier commits go first unchanged and the later ones are
      // dropped. When nothing could be added, the step sends nothing at all.
      const changed = addWrites(road[target], step.adds, db);
      return changed ? [...road.slice(0, target), changed] : [];
    }
    case 'merge': {
      const parts = await Promise.all(step.parts.map((p) => honestRoad(p.road, { db, picks: new Picks(p.picks), newId })));
      // Only the first commit of each road is merged. All the writes go out under the first road's
      // caller, even where another road had a different one.
      const firsts = parts.filter((p) => p.length > 0).map((p) => p[0]);
      if (firsts.length < 2) return [];
      return [
        {
          who: firsts[0].who,
          writes: firsts.flatMap((c) => c.writes),
          label: `merged: ${firsts.map((c) => c.label).join(' + ')}`,
          honest: false,
        },
      ];
    }
    case 'replay': {
      if (h.sent.length === 0) return [];
      // Counts back from the latest commit: with five sent and a `back` of 7, 7 % 5 = 2 gives
      // index 2, which the label calls commit 3. A `back` of 0 repeats the latest.
      const i = h.sent.length - 1 - (step.back % h.sent.length);
      const again = h.sent[i];
      // The copy is marked as not honest even if the first sending was, because the database may
      // have changed since then.
      return [{ ...again, label: `replay of commit ${i + 1} (${again.label})`, honest: false }];
    }
    case 'raw':
      return [rawWrite(step, h)];
  }
}

/** Paths each commit touches exist as document references (a generated one never breaks a segment). */
export const validPath = (path: string): boolean => {
  try {
    // Called only to see whether it throws; the reference itself is not used.
    docRef(...path.split('/'));
    return true;
  } catch {
    return false;
  }
};
