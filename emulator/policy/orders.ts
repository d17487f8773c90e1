// The two copies of an order, the customer's and the shop's, written by a purchase and removed
// by a cancellation or a redemption.
import { isOfferedPrice, PICKUP_CODE_PATTERN, TEXT_MAX } from '../../src/roads/model';
import { type Caller } from '../engine/index';
import { type CommitView, keysWithin, owns, type Refusal, type Roads, type Seen, str } from './common';

const CUSTOMER_ORDER = new Set([
  'LocalName',
  'Direccion',
  'HorarioRecogida',
  'Código de cliente',
  'PrecioOriginal',
  'PrecioPagado',
  'DocV',
]);
const SHOP_ORDER = new Set(['Nombre', 'Código de Cliente', 'Uid', 'PrecioOriginal', 'PrecioPagado']);
const PICKUP_CODE = new RegExp(`^${PICKUP_CODE_PATTERN}$`, 'u');
const boundedText = (v: unknown, max: number): boolean => typeof v === 'string' && v.length <= max;

/** users/{uid}/Mis Pedidos/{code}: the customer's copy of an order. */
export function customerOrderWrite(caller: Caller, w: Seen, v: CommitView, roads: Roads): Refusal {
  const { segs, before, after } = w;
  const me = caller.uid;
  const [, id, , leaf] = segs;
  if (before !== undefined && after !== undefined) return 'orders are never changed';
  if (after !== undefined) {
    const p = roads.purchases.find((r) => r.code === leaf && r.shop === str(after, 'LocalName'));
    if (id !== me || !p) return 'an order copy outside a purchase';
    if (!keysWithin(after, CUSTOMER_ORDER) || after['Código de cliente'] !== leaf || after['DocV'] !== leaf) return 'a malformed order';
    if (!boundedText(after['Direccion'], TEXT_MAX.direction) || !boundedText(after['HorarioRecogida'], TEXT_MAX.HorarioRecogida))
      return 'an order’s address or pickup window past its bound';
    if (after['PrecioOriginal'] !== p.price || after['PrecioPagado'] !== p.paid) return 'an order at another price';
    return null;
  }
  // Gone with its shop's copy (whose own removal is the road), or left without one: its customer
  // or the shop's owner may take it away.
  const shop = before === undefined ? null : str(before, 'LocalName');
  if (shop !== null && v.after(`locals/${shop}/Pedidos/${leaf}`) !== undefined) return 'an order removed while its shop still holds it';
  const ownerOf = shop ?? str(v.before(`users/${me}`), 'LocalName');
  if (id !== me && !owns(caller, ownerOf, v.before(`locals/${ownerOf}`), v.before(`users/${me}`))) return 'another customer’s order';
  return null;
}

/** locals/{shop}/Pedidos/{code}: the shop's copy of an order. */
export function shopOrderWrite(caller: Caller, w: Seen, v: CommitView, roads: Roads): Refusal {
  const { segs, before, after } = w;
  const me = caller.uid;
  const [, id, , leaf] = segs;
  if (before !== undefined && after !== undefined) return 'orders are never changed';
  if (after !== undefined) {
    const p = roads.purchases.find((r) => r.code === leaf && r.shop === id)!;
    const customer = v.after(`users/${me}/Mis Pedidos/${leaf}`);
    if (!v.created(`users/${me}/Mis Pedidos/${leaf}`) || str(customer, 'LocalName') !== id) return 'an order without its customer copy';
    if (!PICKUP_CODE.test(leaf)) return 'a pickup code out of range';
    // A code names one collected order for good: in the shop's sales and the customer's history.
    if (v.before(`locals/${id}/Ventas/${leaf}`) !== undefined || v.before(`users/${me}/Historial/${leaf}`) !== undefined)
      return 'a pickup code already collected';
    if (!keysWithin(after, SHOP_ORDER) || after['Código de Cliente'] !== leaf || typeof after['Nombre'] !== 'string')
      return 'a malformed order';
    if (!boundedText(after['Nombre'], TEXT_MAX.nombre)) return 'a customer’s name past its bound';
    if (after['PrecioOriginal'] !== p.price) return 'an order at another price';
    if (!isOfferedPrice(p.price)) return 'an order at a price the shop may not ask';
    return null;
  }
  // Removed: recognised as a road above; a missing one removed again changes nothing it may not.
  return before === undefined ? 'no order to remove' : null;
}
