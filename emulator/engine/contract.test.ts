// @vitest-environment node
// The document and file semantics of the ports, one suite for every backend: the emulator's
// engine in-process and over a WebSocket, and through the firebase adapters on Firebase's own
// emulators when FIRESTORE_EMULATOR_HOST / FIREBASE_STORAGE_EMULATOR_HOST name them.
import { setLogLevel } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  type Backend,
  eventually,
  firebaseBackend,
  firebaseEmulatorsMissing,
  firebasePlatform,
  inProcessBackend,
  networkBackend,
} from '../../bench/contractBackends';
import { createLocalStorage } from '../../src/platform/local/storage';
import { type Cloud, type DocSnapshot, type QuerySnapshot, type Storage } from '../../src/platform/ports';
import { CloudError, StorageError } from '../../src/protocol/errors';
import { collectionRef, docRef } from '../../src/protocol/paths';
import { DOCUMENT_ID } from '../../src/protocol/query';
import { arrayUnion, type DocData, GeoPoint, increment, serverTimestamp, Timestamp, type Value } from '../../src/protocol/values';
import { startEmulator } from '../server';
import type { WriteOp } from './index';

/** What a backend lets a test see: the emulator's engine behind the port, and its own contention rules. */
interface Sees {
  /** The engine itself (the emulator only). */
  engine: boolean;
  /** Optimistic transactions: a write from outside lands while an attempt runs, and the attempt retries. */
  optimistic: boolean;
}

/**
 * With the host variable set this is null and the check for missing emulators is not called. A
 * null adds the Firebase row to the backends below and silences the SDK; a reason text leaves the
 * row out and becomes part of the skipped suite's name.
 */
const firestoreMissing = process.env.FIRESTORE_EMULATOR_HOST ? null : firebaseEmulatorsMissing();
// The SDK logs each failure the tests expect (an update of a missing document); they assert them instead.
if (!firestoreMissing) setLogLevel('silent');

/**
 * Each row gives the suite its name, an opener and what the tests may see. The openers are
 * functions, so building this table starts nothing; a backend comes up when a test's setup calls
 * its opener. The flags must be known here, because skipIf reads them while the tests are being
 * collected, before any backend exists.
 */
const backends: Array<[string, () => Promise<Backend>, Sees]> = [
  ['in-process', async () => inProcessBackend(), { engine: true, optimistic: true }],
  ['WebSocket', async () => networkBackend(), { engine: true, optimistic: true }],
  ...(firestoreMissing
    ? []
    : [['Firebase emulators', firebaseBackend, { engine: false, optimistic: false }] as [string, () => Promise<Backend>, Sees]]),
];

// Skipped, with the reason as its name, unless Firebase's emulator is there.
if (firestoreMissing)
  describe.skip(`documents (Firebase emulators): ${firestoreMissing}`, () => {
    // The body is empty because describe.skip never runs it. The entry is there so that the report
    // shows a skipped test under the reason.
    it('runs this suite through the firebase adapters', () => {});
  });

/** The error's code on every backend, and its words where they are the emulator's own. */
function expectFailure(backend: Backend, err: unknown, code: string | string[], message?: string | RegExp) {
  // Callers pass what `.catch((e) => e)` gave them, so an operation that succeeded hands over its
  // plain result and fails on this line. It also has to come first, since the casts below rely on
  // it.
  expect(err).toBeInstanceOf(CloudError);
  // A caller may allow several codes: the test of two contending clients takes either 'aborted' or
  // 'failed-precondition', as the backends need not agree on which one contention gives.
  expect(Array.isArray(code) ? code : [code]).toContain((err as CloudError).code);
  // Wording is compared just where the backend promises it; elsewhere the code alone decides. A
  // string must match in full, while a regular expression is wrapped so that toEqual accepts any
  // text it matches.
  if (message !== undefined && backend.exactMessages) {
    expect((err as CloudError).message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  }
}

/**
 * The path at the end must stay the same as the `counter` reference in the transaction tests. One
 * of them also reads counters/untouched, which this text does not name, so an exact match shows
 * that uncontended reads are left out of the message.
 */
const GAVE_UP = 'Transaction gave up after 5 attempts: documents it read were changed by others (counters/c)';

/**
 * Reduces a result to its ids in listed order and its changes in told order, such as 'added a'.
 * Comparing two summaries therefore checks order as well as content, but not the documents'
 * fields.
 */
function summary(snap: QuerySnapshot) {
  return {
    ids: snap.docs.map((d) => d.id),
    changes: snap.changes.map((c) => `${c.type} ${c.doc.id}`),
  };
}

// Google's emulator, loaded by the other test files, may take many seconds to tell a live query.
describe.each(backends)('documents (%s)', { timeout: 60_000 }, (_name, open, sees) => {
  // Both are assigned again before each test, so they may be read inside test bodies and helpers
  // but not while the suite is being declared, when they are still undefined.
  let backend: Backend;
  let cloud: Cloud;

  // Tests reuse paths such as users/u and collections such as v, and several compare a whole
  // collection. They hold only if each opened backend starts without documents.
  beforeEach(async () => {
    backend = await open();
    cloud = backend.connect();
  });
  afterEach(() => backend.close());

  // Reads `cloud` when called, so it follows the client of the current test. A missing document
  // gives undefined, which would fail a comparison with expected fields.
  const data = async (...segments: string[]) => (await cloud.getDoc(docRef(...segments))).data;

  describe('writes', () => {
    it('replaces, or merges maps leaf by leaf with literal field names', async () => {
      const tokens = docRef('UserTokens', 'UserTokens');
      await cloud.setDoc(tokens, { 'ana.perez@mail.com': { token: 't1', kept: true }, other: 1 });
      // The merge goes inside the map that is already there: token changes from t1 to t2 while
      // kept survives, and the field other, which is not written, stays. The dots belong to the
      // field's name; read as a path, they would build nested maps instead.
      await cloud.setDoc(tokens, { 'ana.perez@mail.com': { token: 't2' }, 'luis@mail.com': { token: 'l1' } }, { merge: true });
      expect(await data('UserTokens', 'UserTokens')).toEqual({
        'ana.perez@mail.com': { token: 't2', kept: true },
        'luis@mail.com': { token: 'l1' },
        other: 1,
      });

      // Nested maps merge at every depth; an empty map replaces the field.
      await cloud.setDoc(docRef('m', 'x'), { a: { b: { c: 1, d: 2 }, e: 3 }, f: { g: 1 } });
      // Here c goes from 1 to 9 while d and e stay. The field f ends as an empty map because the
      // engine's merge descends only into a written map with at least one key; without that
      // condition f would keep its g.
      await cloud.setDoc(docRef('m', 'x'), { a: { b: { c: 9 } }, f: {} }, { merge: true });
      expect(await data('m', 'x')).toEqual({ a: { b: { c: 9, d: 2 }, e: 3 }, f: {} });

      // Without merge the write starts from an empty document, so a and f are gone afterwards.
      await cloud.setDoc(docRef('m', 'x'), { only: true });
      expect(await data('m', 'x')).toEqual({ only: true });

      // A merge into a missing document creates it, starting from no fields, rather than failing
      // as an update does.
      await cloud.setDoc(docRef('m', 'new'), { a: { b: 1 } }, { merge: true });
      expect(await data('m', 'new')).toEqual({ a: { b: 1 } });
    });

    it('updates listed top-level fields of an existing document only', async () => {
      const ref = docRef('users', 'nobody');
      // The rejection is turned into a value so that its code can be checked. The read after it
      // shows that the failed update did not create the document on the way.
      const err = await cloud.updateDoc(ref, { wallet: 1 }).catch((e: unknown) => e);
      expectFailure(backend, err, 'not-found', 'No document to update: users/nobody');
      expect((await cloud.getDoc(ref)).exists).toBe(false);

      await cloud.setDoc(ref, { a: { x: 1, y: 2 }, b: 1 });
      // An update replaces a listed top-level field whole, so y disappears here, where a merge
      // would have kept it. The key 'c.d' is again one literal name and not a path into c.
      await cloud.updateDoc(ref, { a: { x: 5 }, 'c.d': 2 });
      expect(await data('users', 'nobody')).toEqual({ a: { x: 5 }, b: 1, 'c.d': 2 });
    });

    it('increments, treating a missing or non-number field as 0', async () => {
      const ref = docRef('users', 'u');
      await cloud.setDoc(ref, { wallet: 2.5, name: 'Ana' });
      // The wallet becomes 2.5 + 1 = 3.5. SavedPacks is missing and counts as 0, giving 1. The
      // name holds text, so it is overwritten by the amount itself, 3.
      await cloud.updateDoc(ref, { wallet: increment(1), SavedPacks: increment(1), name: increment(3) });
      // The same merge runs twice on purpose: the first creates n as 2 and the second finds that
      // value inside the nested map and makes it 4. If nested increments lost sight of the earlier
      // value, the result would stay 2.
      await cloud.setDoc(ref, { nested: { n: increment(2) } }, { merge: true });
      await cloud.setDoc(ref, { nested: { n: increment(2) } }, { merge: true });
      expect(await data('users', 'u')).toEqual({ wallet: 3.5, SavedPacks: 1, name: 3, nested: { n: 4 } });
      await cloud.setDoc(docRef('users', 'fresh'), { bags: increment(-1) }, { merge: true });
      expect(await data('users', 'fresh')).toEqual({ bags: -1 });
    });

    it('adds to an array each value not already present, by deep equality', async () => {
      const ref = docRef('locals', 'Pan');
      await cloud.setDoc(ref, { valoration: ['3.0'], list: [{ a: 1, b: [1] }], text: 'x' });
      // The second '4.0' is dropped because each element is compared with the array as it grows,
      // not just with the stored one. The map { b, a } equals the stored { a, b } since key order
      // does not count. A text or missing field starts from an empty array.
      await cloud.updateDoc(ref, {
        valoration: arrayUnion('3.0', '4.0', '4.0'),
        list: arrayUnion({ b: [1], a: 1 }, { a: 2 }),
        text: arrayUnion('y'),
        missing: arrayUnion(new GeoPoint(1, 2), new GeoPoint(1, 2)),
      });
      expect(await data('locals', 'Pan')).toEqual({
        valoration: ['3.0', '4.0'],
        list: [{ a: 1, b: [1] }, { a: 2 }],
        text: ['y'],
        missing: [new GeoPoint(1, 2)],
      });
    });

    it('fills server time stamps with the server clock at commit, nested ones too', async () => {
      const before = Date.now();
      // The add is awaited between two readings of the clock, so the stored time must fall between
      // them. One stamp sits at the top and one inside a map, to cover both places a field value
      // can be written.
      const ref = await cloud.addDoc(collectionRef('reload_requests'), { timestamp: serverTimestamp(), m: { at: serverTimestamp() } });
      const d = (await cloud.getDoc(ref)).data!;
      expect(d.timestamp).toBeInstanceOf(Timestamp);
      const ms = (d.timestamp as Timestamp).toMillis();
      // A millisecond of slack on either side keeps rounding between the stored time and
      // Date.now() from failing the test.
      expect(ms).toBeGreaterThanOrEqual(before - 1);
      expect(ms).toBeLessThanOrEqual(Date.now() + 1);
      // Both stamps must be equal, not just close: one moment is taken per commit and handed to
      // every field value in it.
      expect((d.m as { at: Timestamp }).at).toEqual(d.timestamp);
    });

    it('makes 20-character automatic ids from A-Z a-z 0-9, all different', async () => {
      // The adds run at once, so ids made at the same moment must still differ. Promise.all keeps
      // the order of its input, which is why refs[7] below must be the document holding { i: 7 }.
      const refs = await Promise.all(Array.from({ length: 100 }, (_, i) => cloud.addDoc(collectionRef('earningsRequests'), { i })));
      for (const ref of refs) expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/u);
      expect(new Set(refs.map((r) => r.id)).size).toBe(100);
      expect((await cloud.getDocs(collectionRef('earningsRequests'))).docs).toHaveLength(100);
      expect(await data(...refs[7].segments)).toEqual({ i: 7 });
    });

    it('keeps every kind of value as written', async () => {
      // The awkward values are the ones a JSON wire could lose: NaN and the infinities have no
      // JSON form, and keys such as $timestamp look like the tags of an encoding. Such keys appear
      // beside another key, alone in a map and at the document's top level, and must come back as
      // plain fields.
      const fields = {
        nothing: null,
        yes: true,
        whole: 36.0,
        real: 1.5,
        big: 2 ** 53 - 1,
        odd: [NaN, Infinity, -Infinity],
        text: 'ñandú "quoted" \u0000',
        when: new Timestamp(1700000000, 123456000),
        where: new GeoPoint(10.48, -66.9),
        list: [1, 'a', { b: null, c: [2] }],
        dollars: { $timestamp: 'not a tag', $map: 1 },
        dollar: { $timestamp: 'only key' },
        $timestamp: 'a field of the document',
      } satisfies Record<string, Value>;
      await cloud.setDoc(docRef('v', 'all'), fields);
      const back = (await cloud.getDoc(docRef('v', 'all'))).data!;
      expect(back).toEqual(fields);
      expect(Number.isInteger(back.whole)).toBe(true);
      // toEqual does not compare classes, so a plain object with the same fields would pass the
      // check above. The class is therefore checked separately here and on the next line.
      expect(back.when).toBeInstanceOf(Timestamp);
      expect(back.where).toBeInstanceOf(GeoPoint);
      // Reads the engine directly, without the client's decoding. An encoding mistake that the
      // client undid again on reading would pass the comparison above but fail here.
      if (backend.engine) expect(backend.engine.getDoc('v/all')).toEqual(fields);
    });

    // The third column is compared only on backends with exact messages; the others are held to
    // the code 'invalid-argument'. Where a pattern names a place, as in m.f, it checks that the
    // error tells the path down to the bad field.
    it.each([
      ['undefined', { a: undefined }, /Unsupported field value: undefined \(found in field a\)/u],
      ['a function', { m: { f: () => 1 } }, /Unsupported field value: function \(found in field m\.f\)/u],
      ['a class instance', { m: new Map() }, /custom Map/u],
      ['a time stamp in an array', { list: [serverTimestamp()] }, /serverTimestamp\(\) is not allowed inside arrays/u],
      ['an empty field name', { '': 1 }, /must not be empty/u],
      ['a reserved field name', { __name__: 1 }, /must not match __\.\*__/u],
    ] as const)('refuses %s', async (_what, bad, message) => {
      // The cast lets values through that the types forbid. The refusal must arrive as a rejected
      // promise: an error thrown at once by setDoc would bypass this catch and fail the test.
      const err = await cloud.setDoc(docRef('v', 'bad'), bad as never).catch((e: unknown) => e);
      expectFailure(backend, err, 'invalid-argument', message);
      expect((await cloud.getDoc(docRef('v', 'bad'))).exists).toBe(false);
    });

    it('deletes, a missing document too, and leaves subcollections alone', async () => {
      await cloud.setDoc(docRef('users', 'u'), { a: 1 });
      await cloud.setDoc(docRef('users', 'u', 'favorites', 'Pan'), { LocalName: 'Pan' });
      // Its subcollection holds a document, yet the deleted parent must read as missing and must
      // not be listed in users, while favorites keeps its entry. Deleting a document that never
      // existed, on the next line, must resolve without an error.
      await cloud.deleteDoc(docRef('users', 'u'));
      await cloud.deleteDoc(docRef('users', 'ghost'));
      expect((await cloud.getDoc(docRef('users', 'u'))).exists).toBe(false);
      expect((await cloud.getDocs(collectionRef('users'))).docs).toEqual([]);
      expect((await cloud.getDocs(collectionRef('users', 'u', 'favorites'))).docs.map((d) => d.data)).toEqual([{ LocalName: 'Pan' }]);
    });
  });

  describe('reads', () => {
    it('lists a collection ascending by id, comparing UTF-8 bytes', async () => {
      const ids = ['a', 'Z', '9', '10000', 'é', 'ab', 'A', '😀', '\uFFFD', 'a b', 'Ñ'];
      // Plain string sorting compares UTF-16 units and would put the emoji, which starts with the
      // unit D83D, before U+FFFD. In UTF-8 the emoji starts with byte F0 and U+FFFD with EF, so
      // the order is the other way round.
      const expected = [...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
      // A fixed check on the computed order: digits, then capitals, then small letters. '10000'
      // precedes '9' because ids are text, and 'a b' follows its own prefix 'a'.
      expect(expected.slice(0, 6)).toEqual(['10000', '9', 'A', 'Z', 'a', 'a b']);
      for (const id of ids) await cloud.setDoc(docRef('c', id), { id });
      // This document and the one below c/a must not be listed: a collection holds just its direct
      // documents, not those of another collection or of a subcollection.
      await cloud.setDoc(docRef('other', 'x'), {});
      await cloud.setDoc(docRef('c', 'a', 'sub', 'x'), {});

      const snap = await cloud.getDocs(collectionRef('c'));
      expect(snap.docs.map((d) => d.id)).toEqual(expected);
      expect(snap.docs.map((d) => d.ref.path)).toEqual(expected.map((id) => `c/${id}`));
      expect(snap.changes.every((c) => c.type === 'added')).toBe(true);
      if (backend.engine) expect(backend.engine.listCollection('c').map((d) => d.id)).toEqual(expected);

      // A live result keeps that order as documents come and go.
      const seen: string[][] = [];
      const stop = cloud.watchCollection(collectionRef('c'), (s) => seen.push(s.docs.map((d) => d.id)));
      await eventually(() => expect(seen).toHaveLength(1));
      await cloud.deleteDoc(docRef('c', 'a'));
      await cloud.setDoc(docRef('c', 'B'), {});
      await cloud.setDoc(docRef('c', '😀😀'), {});
      const now = [...expected.filter((id) => id !== 'a'), 'B', '😀😀'].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
      await eventually(() => expect(seen.at(-1)).toEqual(now));
      stop();
    });

    it('lists the documents whose field holds a time at or after another, ascending by id, and no other', async () => {
      // (The hosted service keeps times to the microsecond.)
      const from = new Timestamp(1_800_000_000, 500_000);
      // The first row is one microsecond too early and the second is exactly the limit, which
      // counts. The number and the text are other types, so they never match a time. The id
      // '0-later' has the middle time of the three matches but must come first, which shows that
      // the order is by id.
      const stored: Array<[string, Record<string, unknown>]> = [
        ['a-before', { Fecha: new Timestamp(1_800_000_000, 499_000) }],
        ['b-same', { Fecha: new Timestamp(1_800_000_000, 500_000) }],
        ['c-after', { Fecha: new Timestamp(1_900_000_000, 0) }],
        ['d-number', { Fecha: 1_900_000_000 }],
        ['e-text', { Fecha: '2030-01-01' }],
        ['f-missing', { other: new Timestamp(1_900_000_000, 0) }],
        ['0-later', { Fecha: new Timestamp(1_850_000_000, 0) }],
      ];
      for (const [id, fields] of stored) await cloud.setDoc(docRef('v', id), fields as never);
      // Its time would match, but it lies in another collection.
      await cloud.setDoc(docRef('w', 'z'), { Fecha: new Timestamp(1_900_000_000, 0) });

      const snap = await cloud.getDocsSince(collectionRef('v'), 'Fecha', from);
      expect(snap.docs.map((d) => d.id)).toEqual(['0-later', 'b-same', 'c-after']);
      // Sorted before comparing, so this test does not settle the order in which the changes are
      // told.
      expect(snap.changes.map((ch) => `${ch.type} ${ch.doc.id}`).sort()).toEqual(['added 0-later', 'added b-same', 'added c-after']);
      expect(snap.docs[1].data).toEqual({ Fecha: from });
    });

    it('lists the documents whose field is exactly a text, and no others', async () => {
      // Written before 'a' so that id order differs from writing order. Further down, a list
      // containing the text, a missing field and a subcollection document with the same text must
      // all stay out.
      await cloud.setDoc(docRef('q', 'c'), { uid: 'ana', n: 1 });
      await cloud.setDoc(docRef('q', 'a'), { uid: 'ana', n: 2 });
      await cloud.setDoc(docRef('q', 'b'), { uid: 'beto' });
      await cloud.setDoc(docRef('q', 'd'), { uid: ['ana'] });
      await cloud.setDoc(docRef('q', 'e'), {});
      await cloud.setDoc(docRef('q', 'a', 'sub', 'x'), { uid: 'ana' });
      const snap = await cloud.getDocsWhere(collectionRef('q'), 'uid', 'ana');
      expect(snap.docs.map((d) => d.id)).toEqual(['a', 'c']);
      expect(snap.docs[0].data).toEqual({ uid: 'ana', n: 2 });
      expect((await cloud.getDocsWhere(collectionRef('q'), 'uid', 'nadie')).docs).toEqual([]);
    });

    it('reads a missing document as not existing', async () => {
      const snap = await cloud.getDoc(docRef('locals', 'Nada'));
      expect(snap).toMatchObject({ id: 'Nada', exists: false, data: undefined });
      expect(snap.ref.path).toBe('locals/Nada');
    });
  });

  describe('live results', () => {
    it('follows a document: first result once known, then each change, until unsubscribed', async () => {
      const ref = docRef('users', 'u');
      const seen: DocSnapshot[] = [];
      const stop = cloud.watchDoc(ref, (s) => seen.push(s));
      // The first write must wait for this result. Made earlier, it could already be part of the
      // first snapshot, and the expected 'missing' at the start would never be seen.
      await eventually(() => expect(seen).toHaveLength(1));
      expect(seen[0].exists).toBe(false);

      await cloud.setDoc(ref, { wallet: 1 });
      await cloud.updateDoc(ref, { wallet: increment(2) });
      await cloud.setDoc(ref, { wallet: 3 }); // no change: no news
      await cloud.deleteDoc(ref);
      await cloud.setDoc(docRef('users', 'other'), { wallet: 1 });
      // The wallet is set to 1 and then raised by 2, giving 3. Writing 3 again and writing another
      // user add no entry, so exactly four are expected.
      await eventually(() =>
        expect(seen.map((s) => (s.exists ? s.data : 'missing'))).toEqual(['missing', { wallet: 1 }, { wallet: 3 }, 'missing']),
      );

      stop();
      await cloud.setDoc(ref, { wallet: 9 });
      await cloud.getDoc(ref); // answers come in order: an event for the write would have come first
      expect(seen).toHaveLength(4);
    });

    // Google's emulator has, under load, let a live query miss a committed change: tried again once there.
    it('follows a collection: whole result first, all added; then changes', { retry: sees.engine ? 0 : 1 }, async () => {
      await cloud.setDoc(docRef('reload_requests', 'b'), { amount: 1 });
      await cloud.setDoc(docRef('reload_requests', 'a'), { amount: 2 });
      await cloud.setDoc(docRef('reload_requests', 'a', 'sub', 'x'), { amount: 3 });
      const seen: QuerySnapshot[] = [];
      const stop = cloud.watchCollection(collectionRef('reload_requests'), (s) => seen.push(s));
      await eventually(() => expect(seen).toHaveLength(1));
      expect(summary(seen[0])).toEqual({ ids: ['a', 'b'], changes: ['added a', 'added b'] });

      await cloud.setDoc(docRef('reload_requests', 'c'), { amount: 5 });
      await cloud.updateDoc(docRef('reload_requests', 'a'), { amount: 7 });
      await cloud.deleteDoc(docRef('reload_requests', 'b'));
      await cloud.setDoc(docRef('elsewhere', 'x'), {});
      // Two writes in one commit. The emulator must tell them as a single result that goes from a
      // and c straight to a and d, never showing c and d together or a alone.
      await cloud.runTransaction(async (tx) => {
        tx.set(docRef('reload_requests', 'd'), { amount: 1 });
        tx.delete(docRef('reload_requests', 'c'));
      });
      const expectedSteps = [
        { ids: ['a', 'b', 'c'], changes: ['added c'] },
        { ids: ['a', 'b', 'c'], changes: ['modified a'] },
        { ids: ['a', 'c'], changes: ['removed b'] },
        { ids: ['a', 'd'], changes: ['added d', 'removed c'] },
      ];
      if (backend.exactMessages) {
        // One first result and four steps make five; the write to the other collection must not
        // add a sixth.
        await eventually(() => expect(seen).toHaveLength(5));
        expect(seen.slice(1).map(summary)).toEqual(expectedSteps);
      } else {
        // Firestore may tell one commit in more than one result; the changes and the end are the same.
        await eventually(() => expect(summary(seen.at(-1)!).ids).toEqual(['a', 'd']));
        expect(seen.slice(1).flatMap((s) => summary(s).changes)).toEqual(expectedSteps.flatMap((s) => s.changes));
      }
      // These two indexes hold on every backend, because the steps up to here are commits of one
      // write each and only the last step may be split.
      expect(seen[2].docs[0].data).toEqual({ amount: 7 });
      // A removed change carries the document's last known fields, here the amount 1 that b had
      // before it was deleted.
      expect(seen[3].changes[0].doc.data).toEqual({ amount: 1 });

      // The count is taken instead of written as 5, as it can differ where one commit is told in
      // several results.
      const told = seen.length;
      stop();
      await cloud.setDoc(docRef('reload_requests', 'e'), {});
      await cloud.getDocs(collectionRef('reload_requests'));
      expect(seen).toHaveLength(told);
    });

    it.skipIf(!sees.engine)(
      'gives a large collection whole in one first result, in id order, and then only changes',
      { timeout: 20000 },
      async () => {
        const engine = backend.engine!;
        // More documents than one part of the wire carries, with ids out of byte order when
        // written, fields that differ from document to document, and values that need decoding.
        const n = 5000;
        // 7919 and 5000 share no factor, so the numbers differ for all 5000 values of i and no
        // document overwrites another. The ids begin Café 0, arepa 2919, Ñame 838, pan 3757, far
        // from sorted order.
        const id = (i: number) => `${['Café', 'arepa', 'Ñame', 'pan'][i % 4]} ${(i * 7919) % n}`;
        engine.commit(
          Array.from({ length: n }, (_, i): WriteOp => {
            // Every third document has a time stamp and no LocalName; the others have a map whose
            // key looks like a tag. The samples checked below, 3 and 4, take one of each shape.
            const data: DocData =
              i % 3 === 0 ? { bags: i, at: new Timestamp(i, 0) } : { LocalName: id(i), bags: i, where: { $geopoint: 1 }, tags: ['a', i] };
            return { kind: 'set', path: `locals/${id(i)}`, data };
          }),
        );
        const ids = Array.from({ length: n }, (_, i) => id(i)).sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));

        const seen: QuerySnapshot[] = [];
        const stop = cloud.watchCollection(collectionRef('locals'), (s) => seen.push(s));
        await eventually(() => expect(seen).toHaveLength(1), 10000);
        const [first] = seen;
        expect(first.docs.map((d) => d.id)).toEqual(ids);
        expect(first.changes).toHaveLength(n);
        // The comparison is by identity: changes run in the same order as the documents and share
        // their snapshot objects, so a large first result holds each document once.
        expect(first.changes.every((c, i) => c.type === 'added' && c.doc === first.docs[i])).toBe(true);
        expect(first.docs[0].ref).toEqual(docRef('locals', ids[0]));
        const sample = first.docs.find((d) => d.id === id(3))!;
        expect(sample.data).toEqual({ bags: 3, at: new Timestamp(3, 0) });
        expect(first.docs.find((d) => d.id === id(4))!.data).toEqual({
          LocalName: id(4),
          bags: 4,
          where: { $geopoint: 1 },
          tags: ['a', 4],
        });

        const listed = await cloud.getDocs(collectionRef('locals'));
        expect(listed.docs.map((d) => d.id)).toEqual(ids);
        expect(listed.docs.find((d) => d.id === id(3))!.data).toEqual(sample.data);
        // A one-off read of the same collection must not feed the live query.
        expect(seen).toHaveLength(1);

        await cloud.updateDoc(docRef('locals', id(4)), { bags: -1 });
        await cloud.setDoc(docRef('locals', 'Café 0 nuevo'), { bags: 1 });
        await eventually(() => expect(seen).toHaveLength(3));
        expect(seen.slice(1).map((s) => s.changes.map((c) => `${c.type} ${c.doc.id}`))).toEqual([
          [`modified ${id(4)}`],
          ['added Café 0 nuevo'],
        ]);
        // 'Café 0 nuevo' sorts directly after 'Café 0', its own prefix, and so lands near the top
        // of the list rather than at its end. The updated document is Café 1676, which leaves the
        // first one, Café 0, untouched for the identity check below.
        const last = seen[2].docs.map((d) => d.id);
        expect(last).toEqual([...ids, 'Café 0 nuevo'].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y))));
        expect(seen[2].docs.find((d) => d.id === id(4))!.data?.bags).toBe(-1);
        // The documents that did not change are the same snapshots as before.
        expect(seen[2].docs[last.indexOf(ids[0])]).toBe(first.docs[0]);

        stop();
        await cloud.setDoc(docRef('locals', 'after'), {});
        await cloud.getDoc(docRef('locals', 'after'));
        expect(seen).toHaveLength(3);
      },
    );

    it('gives an empty collection as an empty first result', async () => {
      const seen: QuerySnapshot[] = [];
      const stop = cloud.watchCollection(collectionRef('nothing'), (s) => seen.push(s));
      // A result must come even when there is nothing to list; without it a caller could not tell
      // an empty collection from one still loading.
      await eventually(() => expect(seen).toHaveLength(1));
      expect(summary(seen[0])).toEqual({ ids: [], changes: [] });
      stop();
    });

    it.skipIf(!sees.engine)('reports writes made through the engine itself, resets included', async () => {
      const engine = backend.engine!;
      const docs: QuerySnapshot[] = [];
      const one: DocSnapshot[] = [];
      const stops = [
        cloud.watchCollection(collectionRef('locals'), (s) => docs.push(s)),
        cloud.watchDoc(docRef('locals', 'Pan'), (s) => one.push(s)),
      ];
      await eventually(() => expect([docs.length, one.length]).toEqual([1, 1]));
      // This write does not pass through the client, so the watchers can learn of it from the
      // engine alone.
      engine.setDoc('locals/Pan', { bags: 3 });
      await eventually(() => expect(one.at(-1)?.data).toEqual({ bags: 3 }));
      // Read without waiting of its own: it relies on the collection's news having arrived by the
      // time the document's has. The collection was watched first, and the two subscriptions
      // should stay in that order.
      expect(summary(docs.at(-1)!)).toEqual({ ids: ['Pan'], changes: ['added Pan'] });
      engine.reset();
      await eventually(() => expect(one.at(-1)?.exists).toBe(false));
      expect(summary(docs.at(-1)!)).toEqual({ ids: [], changes: ['removed Pan'] });
      stops.forEach((s) => s());
    });

    describe('ordered windows', () => {
      const at = (s: number) => new Timestamp(1_800_000_000 + s, 0);
      const ids = (snap: QuerySnapshot | undefined) => snap?.docs.map((d) => d.id);

      it('gives the first documents in the order asked, ties by id the same way, without those missing the field', async () => {
        const stored: Array<[string, Record<string, Value>]> = [
          ['a', { Fecha: at(10) }],
          ['b', { Fecha: at(30) }],
          ['c', { Fecha: at(20) }],
          ['d', { Fecha: at(30) }], // ties with b
          ['e', { other: at(99) }], // no Fecha: never listed
          ['f', { Fecha: null }], // null comes before every time stamp
          ['g', { Fecha: at(5) }],
        ];
        for (const [id, fields] of stored) await cloud.setDoc(docRef('v', id), fields);
        // With the time 50 this would lead the descending list if documents of subcollections
        // counted.
        await cloud.setDoc(docRef('v', 'a', 'sub', 'x'), { Fecha: at(50) });

        const newest: QuerySnapshot[] = [];
        const oldest: QuerySnapshot[] = [];
        const all: QuerySnapshot[] = [];
        const stops = [
          cloud.watchQuery(collectionRef('v'), { orderBy: 'Fecha', direction: 'desc', limit: 3 }, (s) => newest.push(s)),
          cloud.watchQuery(collectionRef('v'), { orderBy: 'Fecha', direction: 'asc', limit: 3 }, (s) => oldest.push(s)),
          cloud.watchQuery(collectionRef('v'), { orderBy: 'Fecha', direction: 'desc', limit: 50 }, (s) => all.push(s)),
        ];
        await eventually(() => expect([newest.length, oldest.length, all.length]).toEqual([1, 1, 1]));
        // Documents b and d both have 30; descending order applies to the ids of a tie too, so d
        // comes first, followed by c with 20. Ascending, the null of f leads, then 5 and 10. The
        // limit of 50 exceeds the six documents that have the field, and all six are given.
        expect(summary(newest[0])).toEqual({ ids: ['d', 'b', 'c'], changes: ['added d', 'added b', 'added c'] });
        expect(ids(oldest[0])).toEqual(['f', 'g', 'a']);
        expect(ids(all[0])).toEqual(['d', 'b', 'c', 'a', 'g', 'f']);
        expect(newest[0].docs[0].data).toEqual({ Fecha: at(30) });
        stops.forEach((stop) => stop());
      });

      it('follows the window as documents enter and leave it, and says nothing of changes beyond it', async () => {
        for (const [id, s] of [
          ['r1', 1],
          ['r2', 2],
          ['r3', 3],
          ['r4', 4],
        ] as const)
          await cloud.setDoc(docRef('reload_requests', id), { timestamp: at(s), amount: 1 });
        const seen: QuerySnapshot[] = [];
        const stop = cloud.watchQuery(collectionRef('reload_requests'), { orderBy: 'timestamp', direction: 'desc', limit: 2 }, (s) =>
          seen.push(s),
        );
        await eventually(() => expect(seen).toHaveLength(1));
        expect(ids(seen[0])).toEqual(['r4', 'r3']);

        // Each row is a write, the window it should leave and the changes it should tell. The rows
        // build on one another and cannot be reordered: r3 returns in the third because r5 goes,
        // and r2 enters in the fourth because r4 loses its field. The writes are functions so that
        // none runs before its turn.
        const steps: Array<[() => Promise<unknown>, string[], string[]]> = [
          // A newer one enters at the top and pushes the last out.
          [() => cloud.setDoc(docRef('reload_requests', 'r5'), { timestamp: at(5), amount: 1 }), ['r5', 'r4'], ['removed r3', 'added r5']],
          // One shown changes in place.
          [() => cloud.updateDoc(docRef('reload_requests', 'r4'), { amount: 2 }), ['r5', 'r4'], ['modified r4']],
          // One shown goes: the next one enters from beyond the window.
          [() => cloud.deleteDoc(docRef('reload_requests', 'r5')), ['r4', 'r3'], ['removed r5', 'added r3']],
          // One shown loses the field: it leaves, as if deleted.
          [() => cloud.setDoc(docRef('reload_requests', 'r4'), { amount: 2 }), ['r3', 'r2'], ['removed r4', 'added r2']],
          // One beyond the window moves into it.
          [() => cloud.updateDoc(docRef('reload_requests', 'r1'), { timestamp: at(9) }), ['r1', 'r3'], ['removed r2', 'added r1']],
        ];
        for (const [write, expectedIds, changes] of steps) {
          const before = seen.length;
          await write();
          await eventually(() => expect(ids(seen.at(-1))).toEqual(expectedIds));
          if (backend.exactMessages) {
            // One write must give one result, so a window that told the departure and the arrival
            // separately would fail here.
            expect(seen).toHaveLength(before + 1);
            // Both sides are sorted, so the order of changes within a result is left open.
            expect(summary(seen.at(-1)!).changes.sort()).toEqual([...changes].sort());
          }
        }
        expect(seen.at(-1)!.docs[0].data).toEqual({ timestamp: at(9), amount: 1 });

        // Changes that leave the window as it was are no news.
        const told = seen.length;
        // The window now holds r1 with 9 and r3 with 3. Neither r2 with 2 nor a new document with
        // 0 reaches it, and one without the field is never listed.
        await cloud.updateDoc(docRef('reload_requests', 'r2'), { amount: 7 });
        await cloud.setDoc(docRef('reload_requests', 'r0'), { timestamp: at(0), amount: 1 });
        await cloud.setDoc(docRef('reload_requests', 'none'), { amount: 1 });
        await cloud.getDocs(collectionRef('reload_requests'));
        expect(seen).toHaveLength(told);
        stop();
      });

      it('orders by document id either way, and takes only the documents whose field is the text asked for', async () => {
        for (const [id, Estado] of [
          ['12000', 'abierto'],
          ['10001', 'abierto'],
          ['19999', 'cerrado'],
          ['15000', 'abierto'],
          ['11000', 'abierto'],
        ])
          await cloud.setDoc(docRef('q', id), { Estado, Fecha: at(Number(id) % 7) });
        const byId: QuerySnapshot[] = [];
        const open: QuerySnapshot[] = [];
        const stops = [
          cloud.watchQuery(collectionRef('q'), { orderBy: DOCUMENT_ID, direction: 'asc', limit: 3 }, (s) => byId.push(s)),
          cloud.watchQuery(
            collectionRef('q'),
            { where: { field: 'Estado', value: 'abierto' }, orderBy: DOCUMENT_ID, direction: 'desc', limit: 2 },
            (s) => open.push(s),
          ),
        ];
        await eventually(() => expect([byId.length, open.length]).toEqual([1, 1]));
        // Ascending, the three smallest ids fill the window whatever their Estado. Descending with
        // the filter, 19999 is passed over because its text is 'cerrado', leaving 15000 and 12000.
        expect(ids(byId[0])).toEqual(['10001', '11000', '12000']);
        expect(ids(open[0])).toEqual(['15000', '12000']);

        await cloud.updateDoc(docRef('q', '15000'), { Estado: 'cerrado' });
        await eventually(() => expect(ids(open.at(-1))).toEqual(['12000', '11000']));
        // The other window has no filter, so 15000 enters it once 10001 is gone, although its
        // Estado was changed just before.
        await cloud.deleteDoc(docRef('q', '10001'));
        await eventually(() => expect(ids(byId.at(-1))).toEqual(['11000', '12000', '15000']));
        stops.forEach((stop) => stop());
      });

      it('refuses a window of no documents', async () => {
        // The emulator answers with the error; the SDK throws it at once.
        const err = await new Promise<unknown>((resolve) => {
          // Whichever way the refusal comes, it ends up in err: the last argument receives an
          // error told later, and one thrown at once rejects the promise and is caught. A result
          // would give the text 'listed', which fails the check on the error's class.
          cloud.watchQuery(collectionRef('v'), { orderBy: 'Fecha', direction: 'desc', limit: 0 }, () => resolve('listed'), resolve);
        }).catch((e: unknown) => e);
        expectFailure(backend, err, 'invalid-argument');
      });
    });

    it('shows one client the writes of another', async () => {
      const other = backend.connect();
      const seen: QuerySnapshot[] = [];
      const stop = cloud.watchCollection(collectionRef('locals', 'Pan', 'Pedidos'), (s) => seen.push(s));
      await eventually(() => expect(seen).toHaveLength(1));
      await other.setDoc(docRef('locals', 'Pan', 'Pedidos', '12345'), { Nombre: 'Ana' });
      await eventually(() => expect(seen.at(-1)?.docs.map((d) => d.data)).toEqual([{ Nombre: 'Ana' }]));
      stop();
    });
  });

  describe('transactions', () => {
    const counter = docRef('counters', 'c');

    it('never loses an update when two clients contend for one counter', async () => {
      await cloud.setDoc(counter, { n: 0 });
      const clients = [cloud, backend.connect()];
      // Each client runs its 200 transactions one after another, so contention is between the two
      // clients and never within one. Failures are kept as values; a rejection would otherwise end
      // that client's loop early.
      const outcomes = await Promise.all(
        clients.map(async (client) => {
          const results: Array<true | Error> = [];
          for (let i = 0; i < 200; i++) {
            results.push(
              await client
                .runTransaction(async (tx) => {
                  const snap = await tx.get(counter);
                  tx.update(counter, { n: (snap.data!.n as number) + 1 });
                })
                .then(
                  () => true as const,
                  (e: Error) => e,
                ),
            );
          }
          return results;
        }),
      );
      const all = outcomes.flat();
      const succeeded = all.filter((r) => r === true).length;
      // The counter must equal the number of reported successes. A lost update would leave it
      // lower, and a transaction that failed yet still wrote would leave it higher.
      expect((await cloud.getDoc(counter)).data).toEqual({ n: succeeded });
      // Out of 400. Without this floor the equality above would also hold if nearly every
      // transaction gave up.
      expect(succeeded).toBeGreaterThan(300);
      for (const failure of all.filter((r): r is Error => r !== true)) {
        expectFailure(backend, failure, ['aborted', 'failed-precondition'], GAVE_UP);
      }
    });

    it.skipIf(!sees.optimistic)('gives up after 5 attempts and says which documents were contended', async () => {
      await cloud.setDoc(counter, { n: 0 });
      const other = backend.connect();
      let attempts = 0;
      const err = await cloud
        .runTransaction(async (tx) => {
          attempts++;
          const snap = await tx.get(counter);
          await tx.get(docRef('counters', 'untouched'));
          // The outside write lands after the read in every attempt, so each attempt is stale when
          // it commits. Five attempts leave five increments and n is 5; had one attempt committed,
          // n would be above 100 and the side document would exist.
          await other.updateDoc(counter, { n: increment(1) });
          tx.set(counter, { n: (snap.data!.n as number) + 100 });
          tx.set(docRef('counters', 'side'), { written: true });
        })
        .catch((e: unknown) => e);
      expect(attempts).toBe(5);
      expectFailure(backend, err, 'aborted', GAVE_UP);
      expect((await cloud.getDoc(counter)).data).toEqual({ n: 5 });
      expect((await cloud.getDoc(docRef('counters', 'side'))).exists).toBe(false);
    });

    it.skipIf(!sees.optimistic)('retries when a document changes between two reads of one attempt', async () => {
      await cloud.setDoc(counter, { n: 0 });
      let attempts = 0;
      const n = await cloud.runTransaction(async (tx) => {
        attempts++;
        await tx.get(counter);
        // Only the first attempt is disturbed. Its two reads cannot agree, so it must be run again
        // even though the function writes nothing; the second attempt reads 1 both times and
        // returns it.
        if (attempts === 1) await cloud.updateDoc(counter, { n: 1 });
        const again = await tx.get(counter);
        return again.data!.n;
      });
      expect([attempts, n]).toEqual([2, 1]);
    });

    it('does not retry an error thrown by the function, and writes nothing', async () => {
      const boom = new Error('no stock');
      let attempts = 0;
      const err = await cloud
        .runTransaction(async (tx) => {
          attempts++;
          tx.set(docRef('counters', 'x'), { a: 1 });
          throw boom;
        })
        .catch((e: unknown) => e);
      // One attempt, in contrast to contention: an error from the function itself ends the
      // transaction, and the write queued before it is dropped.
      expect([err, attempts]).toEqual([boom, 1]);
      expect((await cloud.getDoc(docRef('counters', 'x'))).exists).toBe(false);
    });

    it('refuses a read after a write', async () => {
      const err = await cloud
        .runTransaction(async (tx) => {
          tx.set(docRef('counters', 'x'), { a: 1 });
          await tx.get(counter);
        })
        .catch((e: unknown) => e);
      // Compared by message on every backend and without expectFailure, so the class and code of
      // this error are left open.
      expect(err).toMatchObject({ message: 'Firestore transactions require all reads to be executed before all writes.' });
      expect((await cloud.getDoc(docRef('counters', 'x'))).exists).toBe(false);
    });

    it('fails an update of a document read as missing, writing nothing', async () => {
      let attempts = 0;
      const err = await cloud
        .runTransaction(async (tx) => {
          attempts++;
          await tx.get(docRef('users', 'gone'));
          // Queued before the update that fails, so it shows that earlier writes of the same
          // transaction are not kept.
          tx.set(docRef('users', 'kept'), { a: 1 });
          tx.update(docRef('users', 'gone'), { wallet: 1 });
        })
        .catch((e: unknown) => e);
      expectFailure(backend, err, 'not-found', 'No document to update: users/gone');
      // A missing document is not contention, and trying again would not help, so the function
      // must have run just once.
      expect(attempts).toBe(1);
      expect((await cloud.getDoc(docRef('users', 'kept'))).exists).toBe(false);
    });

    it('applies every write or none, including documents it did not read', async () => {
      await cloud.setDoc(docRef('users', 'u'), { wallet: 10 });
      await cloud.setDoc(docRef('locals', 'Pan'), { bags: 2, price: 3 });
      const code = await cloud.runTransaction(async (tx) => {
        const user = await tx.get(docRef('users', 'u'));
        const shop = await tx.get(docRef('locals', 'Pan'));
        // The new balance is worked out from both reads, 10 - 3 = 7, while the bags use a field
        // value computed at commit, 2 - 1 = 1. The two order documents are written without having
        // been read.
        tx.update(docRef('users', 'u'), { wallet: (user.data!.wallet as number) - (shop.data!.price as number) });
        tx.update(docRef('locals', 'Pan'), { bags: increment(-1) });
        tx.set(docRef('users', 'u', 'Mis Pedidos', '12345'), { DocV: '12345' });
        tx.set(docRef('locals', 'Pan', 'Pedidos', '12345'), { Uid: 'u' });
        return '12345';
      });
      expect(code).toBe('12345');
      expect(await data('users', 'u')).toEqual({ wallet: 7 });
      expect(await data('locals', 'Pan')).toEqual({ bags: 1, price: 3 });
      expect(await data('users', 'u', 'Mis Pedidos', '12345')).toEqual({ DocV: '12345' });

      // An update of a document it did not read still needs the document.
      const err = await cloud
        .runTransaction(async (tx) => {
          // Valid on its own, but it shares a commit with an update of a missing document. The
          // wallet must therefore still be 7 afterwards, not 0.
          tx.set(docRef('users', 'u'), { wallet: 0 });
          tx.update(docRef('locals', 'Nada'), { bags: 1 });
        })
        .catch((e: unknown) => e);
      expectFailure(backend, err, 'not-found', 'No document to update: locals/Nada');
      expect(await data('users', 'u')).toEqual({ wallet: 7 });
    });
  });
});

// ---------------------------------------------------------------- files

interface FilesBackend {
  storage: Storage;
  close(): Promise<void>;
}

/**
 * Kept apart from the check for documents because the two emulators are named by separate
 * variables, and one suite can run while the other is skipped.
 */
const storageMissing = process.env.FIREBASE_STORAGE_EMULATOR_HOST ? null : firebaseEmulatorsMissing();

const fileBackends: Array<[string, () => Promise<FilesBackend>]> = [
  [
    'emulator',
    async () => {
      // An empty server needs an account before the storage client can present a session token, so
      // the account, its tokens and the session are made in that order. Closing this backend shuts
      // the whole emulator down.
      const emulator = await startEmulator({ seed: 'empty' });
      const account = emulator.accounts.ensure('admin@rebasta.app', 'Tester');
      const { sessionToken } = emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(account));
      return { storage: createLocalStorage({ base: emulator.url, getToken: () => sessionToken }), close: () => emulator.close() };
    },
  ],
  ...(storageMissing
    ? []
    : [
        [
          'Firebase emulators',
          async () => {
            const platform = await firebasePlatform();
            return { storage: platform.storage, close: platform.close };
          },
        ] as [string, () => Promise<FilesBackend>],
      ]),
];

// Skipped, with the reason as its name, unless Firebase's emulator is there.
if (storageMissing)
  describe.skip(`files (Firebase emulators): ${storageMissing}`, () => {
    it('runs this suite through the firebase adapters', () => {});
  });

describe.each(fileBackends)('files (%s)', (_name, open) => {
  let backend: FilesBackend;
  // A folder of its own per test: the hosted store is not emptied between runs.
  let folder: string;
  beforeEach(async () => {
    backend = await open();
    folder = `comprobantesUsuario-${crypto.randomUUID()}`;
  });
  afterEach(() => backend.close());

  // Every picture starts with the same four bytes and ends with those given, so two uploads can be
  // told apart by content.
  const picture = (...bytes: number[]) => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...bytes])], { type: 'image/png' });
  // Fetches with no session token or other header, so a download link has to work by itself. The
  // bytes become a plain array for comparison with toEqual.
  const fetched = async (url: string) => {
    const res = await fetch(url);
    return { status: res.status, type: res.headers.get('content-type'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
  };

  it('uploads, gives a download link to the same bytes and type, and a new upload replaces them', async () => {
    const path = `${folder}/6f1c2a8e-5b1d-4c3e-9a7f-0d2e4b6c8a10`;
    await backend.storage.upload(path, picture(1, 2, 250));
    expect(await fetched(await backend.storage.downloadUrl(path))).toEqual({
      status: 200,
      type: 'image/png',
      bytes: [0x89, 0x50, 0x4e, 0x47, 1, 2, 250],
    });
    // The link is asked for again after the second upload, so the test makes no promise about the
    // link given before it.
    await backend.storage.upload(path, picture(9));
    expect((await fetched(await backend.storage.downloadUrl(path))).bytes).toEqual([0x89, 0x50, 0x4e, 0x47, 9]);
  });

  it('rejects a link to a missing file with storage/object-not-found', async () => {
    const err = await backend.storage.downloadUrl(`${folder}/nada`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageError);
    expect(err).toMatchObject({ code: 'storage/object-not-found' });
  });

  it('lists the files directly inside a folder, in name order, with name and full path', async () => {
    // Uploaded out of order, and expected back with digits first, then capitals, then small
    // letters.
    for (const name of ['b', 'A', '2024-5-3', 'a b']) await backend.storage.upload(`${folder}/Pan/${name}`, picture());
    await backend.storage.upload(`${folder}/Pan/deeper/x`, picture());
    // This folder's name begins with 'Pan' too, so a listing that matched the bare prefix without
    // the following slash would wrongly include it. The file in the deeper folder must stay out as
    // well.
    await backend.storage.upload(`${folder}/Panaderia/y`, picture());
    expect(await backend.storage.list(`${folder}/Pan`)).toEqual(
      ['2024-5-3', 'A', 'a b', 'b'].map((name) => ({ name, fullPath: `${folder}/Pan/${name}` })),
    );
    // A folder that holds nothing gives an empty list, unlike the download link of a missing file,
    // which is an error.
    expect(await backend.storage.list(`${folder}/Nada`)).toEqual([]);
  });
});
