// One hook (or one-off read) per resource: each pairs its reference with its parser,
// so screens never build a path or parse a snapshot themselves.
export { fetchExchangeRate } from './exchangeRate';
export { fetchFavoriteNames, fetchIsFavorite } from './favorites';
export {
  type HistoryEntry,
  type Movement,
  type Report,
  useMyHistory,
  useMyMovements,
  useMyReportState,
  useOpenReports,
  useShopMovements,
  useShopReports,
} from './history';
export { LIST_QUERIES, type ListQuery, MAX_WINDOW, PAGE_SIZE, type PagedList } from './lists';
export { fetchMyOrderDoc, fetchMyOrders, useMyOrder, useMyOrders, useShopOrders } from './orders';
export { usePayoutRequests, useTopUpRequests } from './requests';
export { fetchSalesSince, type Sale } from './sales';
export { fetchShopDoc, useShop, useShopAt, useShopDocuments, useShops } from './shops';
export { fetchUser, fetchUserDoc, useCurrentUser, useUser } from './users';
