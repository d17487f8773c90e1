// Telling a shop's followers that it has packs again: the phone whose commit took the shop's
// `bags` from 0 to more (the owner's editor, an administrator's daily reset) marks each follower
// told today and then sends it the alert. The access rules let a mark move once a local day and
// the push relay sends the alert only to a follower marked just now, so nobody is told twice a day.
import { readString, refs, SG } from '../data/model';
import { findToken, sendShopAlert } from '../data/push';
import { errorText } from '../platform/errorText';
import type { DocSnapshot, Platform } from '../platform/ports';
import { serverTimestamp, Timestamp } from '../protocol/values';
import { alertDay } from './model';

/** Whether a commit that took the packs from `before` to `after` calls for the alert. */
export const packsCameBack = (before: number, after: number): boolean => before <= 0 && after > 0;

/** Whether a follower record asks to be told today: its alerts on, and not told yet on `today`. */
export function wantsAlert(data: DocSnapshot['data'], today: number): boolean {
  if (data?.[SG.Avisos] === false) return false;
  const told = data?.[SG.Avisado];
  return !(told instanceof Timestamp && alertDay(told.toMillis()) === today);
}

/**
 * Marks and tells every follower of `shop` who wants it; resolves with the e-mails told. Each
 * follower goes on its own, so one refused mark or missing token stops no other; every failure
 * is logged.
 */
export async function tellFollowers(platform: Platform, shop: string): Promise<string[]> {
  const { cloud, log } = platform;
  let followers: readonly DocSnapshot[];
  try {
    followers = (await cloud.getDocs(refs.seguidores(shop))).docs;
  } catch (error) {
    log(`Error al leer los seguidores de ${shop}: ${errorText(error)}`);
    return [];
  }
  if (followers.length === 0) return [];
  const today = alertDay(platform.device.now().getTime());
  const told = await Promise.all(
    followers
      .filter((f) => readString(f.data, SG.Uid, '') !== '' && wantsAlert(f.data, today))
      .map(async (f) => {
        const email = f.id;
        try {
          await cloud.updateDoc(refs.seguidor(shop, email), { [SG.Avisado]: serverTimestamp() });
          const found = await findToken(platform, email);
          if (found.kind !== 'found') {
            log(`No se encontró el token del seguidor ${email}.`);
            return null;
          }
          await sendShopAlert(platform, found.token, shop);
          return email;
        } catch (error) {
          log(`Error al avisar a ${email} de los packs de ${shop}: ${errorText(error)}`);
          return null;
        }
      }),
  );
  return told.filter((e): e is string => e !== null);
}
