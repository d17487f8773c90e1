// Orders: the customer's copy and the shop's copy of an open order.
import type { DocData } from '../../platform/values';
import { MP, PED } from '../../roads/documents';
import { finiteOrNull, readNumber, readString } from './readers';

/** The customer's copy of an order (`users/{uid}/Mis Pedidos/{code}`). */
export interface Order {
  readonly id: string;
  readonly LocalName: string;
  readonly Direccion: string;
  readonly HorarioRecogida: string;
  readonly code: string;
  readonly PrecioOriginal: number;
  /** What the customer paid for this order; null for an order stored before it was recorded. */
  readonly PrecioPagado: number | null;
  readonly DocV: string;
  readonly data: DocData;
}

export function parseOrder(id: string, data: DocData | undefined): Order {
  const d = data ?? {};
  return {
    id,
    LocalName: readString(d, MP.LocalName, ''),
    Direccion: readString(d, MP.Direccion, ''),
    HorarioRecogida: readString(d, MP.HorarioRecogida, ''),
    code: readString(d, MP.CodigoDeCliente, id),
    PrecioOriginal: readNumber(d, MP.PrecioOriginal, 0),
    PrecioPagado: finiteOrNull(d, MP.PrecioPagado),
    DocV: readString(d, MP.DocV, id),
    data: d,
  };
}

/** The shop's copy of an order (`locals/{LocalName}/Pedidos/{code}`). */
export interface ShopOrder {
  readonly id: string;
  readonly Nombre: string;
  readonly code: string;
  readonly Uid: string;
  readonly PrecioOriginal: number | null;
  readonly PrecioPagado: number | null;
}

export function parseShopOrder(id: string, data: DocData | undefined): ShopOrder {
  const d = data ?? {};
  return {
    id,
    Nombre: readString(d, PED.Nombre, ''),
    code: readString(d, PED.CodigoDeCliente, id),
    Uid: readString(d, PED.Uid, ''),
    PrecioOriginal: finiteOrNull(d, PED.PrecioOriginal),
    PrecioPagado: finiteOrNull(d, PED.PrecioPagado),
  };
}
