// The reference of every collection and document the app reads or writes.
import { type CollectionRef, collectionRef, type DocRef, docRef } from '../../platform/paths';
import {
  EARNINGS_REQUESTS,
  EXCHANGE_RATE,
  EXCHANGE_RATE_DOC,
  FAVORITES,
  LOCALS,
  MIS_PEDIDOS,
  PEDIDOS,
  RECEIPT_CLAIMS,
  RELOAD_REQUESTS,
  SHOP_OWNERS,
  USER_TOKENS,
  USER_TOKENS_DOC,
  USERS,
} from './collections';

/**
 * A path is built here from collection names and ids in turn: a document reference ends with an
 * id, a collection reference with a collection's name. For example, miPedido('u1', '15342') names
 * users/u1/Mis Pedidos/15342. Callers pass only the varying parts, so the nesting is decided in
 * one place.
 */
export const refs = {
  user: (uid: string): DocRef => docRef(USERS, uid),
  users: (): CollectionRef => collectionRef(USERS),
  favorites: (uid: string): CollectionRef => collectionRef(USERS, uid, FAVORITES),
  favorite: (uid: string, localName: string): DocRef => docRef(USERS, uid, FAVORITES, localName),
  misPedidos: (uid: string): CollectionRef => collectionRef(USERS, uid, MIS_PEDIDOS),
  miPedido: (uid: string, code: string): DocRef => docRef(USERS, uid, MIS_PEDIDOS, code),
  locals: (): CollectionRef => collectionRef(LOCALS),
  local: (localName: string): DocRef => docRef(LOCALS, localName),
  pedidos: (localName: string): CollectionRef => collectionRef(LOCALS, localName, PEDIDOS),
  // Takes the same code as miPedido, so the customer's and the shop's copy of one order can each
  // be reached from it.
  pedido: (localName: string, code: string): DocRef => docRef(LOCALS, localName, PEDIDOS, code),
  reloadRequests: (): CollectionRef => collectionRef(RELOAD_REQUESTS),
  reloadRequest: (id: string): DocRef => docRef(RELOAD_REQUESTS, id),
  earningsRequests: (): CollectionRef => collectionRef(EARNINGS_REQUESTS),
  earningsRequest: (id: string): DocRef => docRef(EARNINGS_REQUESTS, id),
  exchangeRate: (): DocRef => docRef(EXCHANGE_RATE, EXCHANGE_RATE_DOC),
  userTokens: (): DocRef => docRef(USER_TOKENS, USER_TOKENS_DOC),
  receiptClaim: (file: string): DocRef => docRef(RECEIPT_CLAIMS, file),
  // The e-mail is the id, so a second claim by the same owner meets the document of the first.
  shopOwner: (email: string): DocRef => docRef(SHOP_OWNERS, email),
};
