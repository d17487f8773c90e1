// @vitest-environment node
// The hosted service answers an ordered query only with an index that serves it (its emulators do
// not check): every list the app follows must find its index in firestore.indexes.json, and
// both enforcers must let it ask for as long a window as it grows to.
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { DOCUMENT_ID, MAX_QUERY_LIMIT } from '../../platform/ports';
import { LIST_QUERIES, type ListQuery, MAX_WINDOW, PAGE_SIZE } from './lists';

interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
  readonly arrayConfig?: string;
}
interface IndexFile {
  readonly indexes: ReadonlyArray<{ readonly collectionGroup: string; readonly queryScope: string; readonly fields: IndexField[] }>;
  readonly fieldOverrides?: ReadonlyArray<{
    readonly collectionGroup: string;
    readonly fieldPath: string;
    readonly indexes: ReadonlyArray<{ readonly order?: string; readonly queryScope: string }>;
  }>;
}

const firebase = JSON.parse(readFileSync('firebase.json', 'utf8')) as { firestore: { indexes?: string } };
const file = JSON.parse(readFileSync(firebase.firestore.indexes ?? 'firestore.indexes.json', 'utf8')) as IndexFile;
const rules = readFileSync('rules/firestore.rules', 'utf8');
const queries = Object.entries(LIST_QUERIES) as Array<[string, ListQuery]>;
const order = (direction: ListQuery['direction']) => (direction === 'asc' ? 'ASCENDING' : 'DESCENDING');

/** The composite index a query needs; null when the automatic single-field indexes serve it (one field, or the ids alone). */
function compositeFor(q: ListQuery): IndexField[] | null {
  const fields: IndexField[] = q.where ? [{ fieldPath: q.where.field, order: 'ASCENDING' }] : [];
  if (q.orderBy !== DOCUMENT_ID) fields.push({ fieldPath: q.orderBy, order: order(q.direction) });
  return fields.length > 1 ? fields : null;
}

/** The match block of the collection's documents in the hosted rules, up to its `allow list` line. */
function listRule(collection: string): string {
  const path = collection === 'Pedidos' ? 'locals/{s}/Pedidos' : collection;
  const start = rules.indexOf(`match /${path}/{`);
  expect(start, `no match block for ${collection}`).toBeGreaterThanOrEqual(0);
  const line = /allow list: if [^\n]*/u.exec(rules.slice(start))?.[0];
  expect(line, `no allow list line for ${collection}`).toBeDefined();
  return line!;
}

describe('the ordered queries', () => {
  it('firebase.json deploys the index file', () => {
    expect(firebase.firestore.indexes).toBe('firestore.indexes.json');
  });

  it.each(queries)('%s finds its composite index listed, or needs none', (_name, q) => {
    const needed = compositeFor(q);
    const listed = file.indexes.filter((i) => i.collectionGroup === q.collection && i.queryScope === 'COLLECTION');
    if (needed) expect(listed.map((i) => i.fields)).toContainEqual(needed);
    // A single-field order rides on the automatic index, unless an override takes it away.
    const field = q.orderBy === DOCUMENT_ID ? null : q.orderBy;
    const override = (file.fieldOverrides ?? []).find((o) => o.collectionGroup === q.collection && o.fieldPath === field);
    if (field && !needed && override) {
      expect(override.indexes).toContainEqual(expect.objectContaining({ order: order(q.direction), queryScope: 'COLLECTION' }));
    }
  });

  it('lists no index that no query uses', () => {
    const used = queries.flatMap(([, q]) => {
      const fields = compositeFor(q);
      return fields ? [JSON.stringify([q.collection, fields])] : [];
    });
    for (const i of file.indexes) expect(used).toContain(JSON.stringify([i.collectionGroup, i.fields]));
  });

  it('grows by whole pages to the longest window both enforcers allow', () => {
    expect(MAX_WINDOW).toBe(MAX_QUERY_LIMIT);
    expect(MAX_WINDOW % PAGE_SIZE).toBe(0);
    for (const [, q] of queries) expect(listRule(q.collection)).toContain(`request.query.limit <= ${MAX_QUERY_LIMIT}`);
  });
});
