// A shop's sales records (`locals/{LocalName}/Ventas/{code}`, one per collected order), read by
// the time of their collection: only the days asked for, never every sale the shop ever made.
import type { Cloud } from '../../platform/ports';
import { Timestamp } from '../../platform/values';
import { readInt, readNumber, readString, refs, VT } from '../model';

/** One collected order as the shop's figures count it. */
export interface Sale {
  readonly code: string;
  readonly Nombre: string;
  readonly PrecioPagado: number;
  readonly Acreditado: number;
  /** When it was collected. */
  readonly Fecha: Date;
}

/** The shop's sales collected at or after `from`, in code order. */
export async function fetchSalesSince(cloud: Cloud, localName: string, from: Date): Promise<Sale[]> {
  const snap = await cloud.getDocsSince(refs.ventas(localName), VT.Fecha, Timestamp.fromMillis(from.getTime()));
  return snap.docs.flatMap((d) => {
    const at = d.data?.[VT.Fecha];
    // The query takes only times; a record read back without one is not counted.
    if (!(at instanceof Timestamp)) return [];
    return [
      {
        code: d.id,
        Nombre: readString(d.data, VT.Nombre, ''),
        PrecioPagado: readNumber(d.data, VT.PrecioPagado, 0),
        Acreditado: readInt(d.data, VT.Acreditado, 0),
        Fecha: at.toDate(),
      },
    ];
  });
}
