// A bounded live query: a collection's first documents in one order, as the hosted service
// answers `query(orderBy, limit)`. Both enforcers refuse a longer one of the lists they bound.

/** Orders by document id, as the hosted service names it (never a field: names like it are reserved). */
export const DOCUMENT_ID = '__name__';

/** The longest window a bounded list may ask for. */
export const MAX_QUERY_LIMIT = 500;

export interface QueryWindow {
  /** Only the documents whose field is exactly this text. */
  readonly where?: { readonly field: string; readonly value: string };
  /** The field the documents are ordered by (`DOCUMENT_ID`: their ids); a document without it is left out. */
  readonly orderBy: string;
  /** Ties go by document id in the same direction. */
  readonly direction: 'asc' | 'desc';
  /** At most this many documents, a whole number from 1. */
  readonly limit: number;
}
