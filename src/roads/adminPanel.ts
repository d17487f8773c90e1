// The administration panel's two writes: the exchange rate and the daily pack reset.
import { L, readInt, refs, XR } from '../data/model';
import { errorText } from '../platform/errorText';
import type { Platform } from '../platform/ports';
import { packsCameBack, tellFollowers } from './favoriteAlerts';

export type RateOutcome = { readonly kind: 'saved' } | { readonly kind: 'refused'; readonly reason: string };

/** Replaces the rate document with the one field; a rate not greater than 0 is refused unwritten. */
export async function saveExchangeRate(platform: Platform, rate: number): Promise<RateOutcome> {
  if (!Number.isFinite(rate) || rate <= 0) {
    return { kind: 'refused', reason: `La tasa de cambio debe ser mayor que 0 (se recibió ${rate})` };
  }
  await platform.cloud.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: rate });
  return { kind: 'saved' };
}

/**
 * Reads every shop once, then starts one update per shop setting `bags` to its own `Dailybags`,
 * without waiting for them; each failure is logged and stops no other. A shop that was sold out
 * and has packs again has its followers told once its update is stored. Resolves with the
 * started updates (each settled once its followers are told) once all have begun (a failed
 * read rejects, and nothing is written).
 */
export async function resetPacksSorpresas(platform: Platform): Promise<Promise<void>[]> {
  const { cloud, log } = platform;
  const shops = await cloud.getDocs(refs.locals());
  const started: Promise<void>[] = [];
  for (const shop of shops.docs) {
    const daily = shop.data?.[L.Dailybags];
    if (typeof daily !== 'number' || !Number.isFinite(daily)) {
      log(`Error al resetear los packs de ${shop.id}: el local no tiene Dailybags`);
      continue;
    }
    const bags = readInt(shop.data, L.Dailybags, 0);
    const cameBack = packsCameBack(readInt(shop.data, L.bags, 0), bags);
    started.push(
      cloud.updateDoc(refs.local(shop.id), { [L.bags]: bags }).then(
        async () => {
          if (cameBack) await tellFollowers(platform, shop.id);
        },
        (error: unknown) => {
          log(`Error al resetear los packs de ${shop.id}: ${errorText(error)}`);
        },
      ),
    );
  }
  return started;
}
