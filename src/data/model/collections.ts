// The collections and document ids, named once.

export const USERS = 'users';
export const FAVORITES = 'favorites';
export const MIS_PEDIDOS = 'Mis Pedidos';
export const LOCALS = 'locals';
export const PEDIDOS = 'Pedidos';
export const RELOAD_REQUESTS = 'reload_requests';
export const EARNINGS_REQUESTS = 'earningsRequests';
export const EXCHANGE_RATE = 'exchange_rate';
export const EXCHANGE_RATE_DOC = 'bolivares';
export const USER_TOKENS = 'UserTokens';
export const USER_TOKENS_DOC = 'UserTokens';
/** One claim per receipt file name: who may upload it, then which request names it. */
export const RECEIPT_CLAIMS = 'comprobantes';
/** One document per shop owner's e-mail, written with the owner's one shop: an owner publishes once. */
export const SHOP_OWNERS = 'shopOwners';
