/*
 * Drives the alerts and the favourite mark through a test platform created with its access rules
 * on, then reads back follower records, recorded HTTP requests and the log. Fixtures go in through
 * platform.seed, while the code under test acts as the signed-in user, so the choice of user
 * decides whether a run is accepted or refused. The first group starts from a sold-out shop with
 * five followers and checks who is marked and who is sent an alert. The second checks that
 * favourite and follower record change together and carry the account's choice, which wantsAlert
 * later filters on.
 */
import { describe, expect, it } from 'vitest';

import { ADMIN } from '../admin/adminFixtures';
import { DT, L, refs, SG, U } from '../data/model';
import { Timestamp } from '../protocol/values';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { putShop } from '../test/seed';
import { resetPacksSorpresas } from './adminPanel';
import { tellFollowers } from './favoriteAlerts';
import { saveFavoriteAlerts, setFavorite } from './favorites';

const owner = testUser('Dueño', 'dueno.esquina@example.com', 'uid-dueno');
/**
 * 86,400,000 milliseconds. The mark of ayer@ is this old, and the tests count on alertDay putting
 * it on another day than now.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Who follows the shop, and what its follower record holds. */
const FOLLOWERS = [
  { email: 'nueva@example.com', record: {} },
  { email: 'ayer@example.com', record: { [SG.Avisado]: Timestamp.fromMillis(Date.now() - DAY) } },
  { email: 'hoy@example.com', record: { [SG.Avisado]: Timestamp.now() } },
  { email: 'callada@example.com', record: { [SG.Avisos]: false } },
  { email: 'sin.token@example.com', record: {} },
] as const;

/**
 * The shop starts at 0 bags with 4 Dailybags, so a daily reset takes it from 0 to 4 and
 * packsCameBack holds. tellFollowers itself never looks at the bags. The shop belongs to owner
 * whoever is signed in.
 */
async function shopWithFollowers(user = owner): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user });
  await platform.seed.setDoc(refs.user(owner.uid), { [U.LocalName]: SHOP_NAME, [U.LocalPublished]: true });
  await putShop(platform.seed, { owner: owner.email, bags: 0, Dailybags: 4 });
  for (const f of FOLLOWERS) {
    const uid = `uid-${f.email}`;
    await platform.seed.setDoc(refs.favorite(uid, SHOP_NAME), { LocalName: SHOP_NAME });
    // f.record is spread last so that it can override the defaults: callada@ ends with alerts off,
    // and hoy@ keeps them on but gains today's mark.
    await platform.seed.setDoc(refs.seguidor(SHOP_NAME, f.email), { [SG.Uid]: uid, [SG.Avisos]: true, ...f.record });
    // Without a token document findToken finds nothing, which takes sin.token@ down the branch
    // that logs and returns null.
    if (f.email !== 'sin.token@example.com') await platform.seed.setDoc(refs.deviceToken(f.email), { [DT.token]: `token-${f.email}` });
  }
  return platform;
}

/**
 * Followers are handled concurrently, so the order of the sends is not fixed; sorting by recipient
 * makes the lists comparable.
 */
const alerts = (platform: TestPlatform) =>
  platform.recorded.http
    .filter((c) => c.url.endsWith('/fcm/send'))
    .map((c) => JSON.parse(c.request.body ?? '{}') as { to: string; notification: { title: string; body: string }; data: unknown })
    .sort((a, b) => a.to.localeCompare(b.to));

describe('tellFollowers', () => {
  it('marks and tells the followers not told today with their alerts on, each once, in the plain form naming the shop', async () => {
    const platform = await shopWithFollowers();

    const told = await tellFollowers(platform, SHOP_NAME);

    // sin.token@ is missing here although it passed the filter, because the result names just
    // those whose alert was sent.
    expect(told.sort()).toEqual(['ayer@example.com', 'nueva@example.com']);
    expect(alerts(platform)).toEqual(
      ['ayer@example.com', 'nueva@example.com'].map((email) => ({
        priority: 'high',
        to: `token-${email}`,
        notification: {
          title: `¡Nuevos packs en ${SHOP_NAME}!`,
          body: 'Tu local favorito acaba de publicar packs sorpresa.',
          android_channel_id: 'verdivo_820',
        },
        data: { click_action: 'OPEN_REBASTA', status: 'done', other_key: 'other_value', shop: SHOP_NAME },
      })),
    );
    // The one without a token is marked all the same; the quiet one and today's are not touched.
    const marked = async (email: string) => (await platform.seed.getDoc(refs.seguidor(SHOP_NAME, email))).data?.[SG.Avisado];
    // The mark is written before the token is looked up, so a failed lookup leaves it in place.
    expect(await marked('sin.token@example.com')).toBeInstanceOf(Timestamp);
    expect(await marked('callada@example.com')).toBeUndefined();
    expect(platform.recorded.log).toContain('No se encontró el token del seguidor sin.token@example.com.');

    // Later the same day nobody is told again.
    platform.recorded.http.length = 0;
    // The first call left today's mark on ayer@, nueva@ and sin.token@, so wantsAlert now drops
    // all five followers. Emptying the recorded requests beforehand keeps the first call's alerts
    // out of the next check.
    await expect(tellFollowers(platform, SHOP_NAME)).resolves.toEqual([]);
    expect(alerts(platform)).toEqual([]);
  });

  it('a mark the rules refuse (another shop’s owner) tells nobody and is logged', async () => {
    const platform = await shopWithFollowers(testUser('Otra', 'otra@example.com', 'uid-otra'));
    await expect(tellFollowers(platform, SHOP_NAME)).resolves.toEqual([]);
    expect(alerts(platform)).toEqual([]);
    // This prefix belongs to the catch around getDocs, so the call ended with an empty list before
    // reaching a single follower.
    expect(platform.recorded.log.some((l) => l.startsWith(`Error al leer los seguidores de ${SHOP_NAME}: `))).toBe(true);
  });

  it('the daily reset tells the followers of a shop that was sold out, and of no other', async () => {
    const platform = await shopWithFollowers(ADMIN);
    await putShop(platform.seed, { LocalName: 'Con Packs', owner: 'otro@example.com', bags: 2, Dailybags: 4 });
    // This follower has no mark and no alerts field, which counts as on, so she would be told if
    // Con Packs raised an alert. It does not, since its bags were already 2 before the reset.
    await platform.seed.setDoc(refs.seguidor('Con Packs', 'nueva@example.com'), { [SG.Uid]: 'uid-nueva@example.com' });

    // The inner await finishes the reset, and Promise.all waits for what it hands back, so the
    // alerts are recorded before the checks.
    await Promise.all(await resetPacksSorpresas(platform));

    expect((await platform.seed.getDoc(refs.local(SHOP_NAME))).data?.[L.bags]).toBe(4);
    expect(alerts(platform).map((a) => [a.to, a.notification.title])).toEqual([
      ['token-ayer@example.com', `¡Nuevos packs en ${SHOP_NAME}!`],
      ['token-nueva@example.com', `¡Nuevos packs en ${SHOP_NAME}!`],
    ]);
  });
});

describe('the follower record beside the favourite', () => {
  // Restating the e-mail after the spread types it as string, so it can be passed to refs.seguidor
  // without a null check.
  const ana = { ...testUser('Ana', 'ana@example.com', 'uid-ana'), email: 'ana@example.com' };

  it.each<{ case: string; stored: Record<string, boolean>; avisos: boolean }>([
    { case: 'alerts never chosen', stored: {}, avisos: true },
    { case: 'alerts turned off', stored: { [U.avisosFavoritos]: false }, avisos: false },
  ])('marking a favourite writes the record with the customer’s choice ($case); unmarking removes both', async ({ stored, avisos }) => {
    const platform = createTestPlatform({ rules: true, user: ana });
    // The account must be stored first, because setFavorite reads the choice from it inside the
    // transaction. With nothing stored, undefined !== false gives true.
    await platform.seed.setDoc(refs.user(ana.uid), { [U.email]: ana.email, ...stored });
    await setFavorite(platform.cloud, ana, SHOP_NAME, true);
    expect((await platform.seed.getDoc(refs.seguidor(SHOP_NAME, ana.email))).data).toEqual({ [SG.Uid]: ana.uid, [SG.Avisos]: avisos });
    await setFavorite(platform.cloud, ana, SHOP_NAME, false);
    expect((await platform.seed.getDoc(refs.seguidor(SHOP_NAME, ana.email))).exists).toBe(false);
    expect((await platform.seed.getDoc(refs.favorite(ana.uid, SHOP_NAME))).exists).toBe(false);
  });

  it('the choice is saved on the account and copied into the record of every favourite, one marked before records were kept too', async () => {
    const platform = createTestPlatform({ rules: true, user: ana });
    await platform.seed.setDoc(refs.user(ana.uid), { [U.email]: ana.email });
    await setFavorite(platform.cloud, ana, 'A', true);
    // B gets a favourite but no follower record, so the merge in saveFavoriteAlerts has to create
    // one, while A's existing record goes from true to false.
    await platform.seed.setDoc(refs.favorite(ana.uid, 'B'), { LocalName: 'B' });

    await saveFavoriteAlerts(platform.cloud, ana, false);

    expect((await platform.seed.getDoc(refs.user(ana.uid))).data).toMatchObject({ [U.avisosFavoritos]: false });
    for (const shop of ['A', 'B']) {
      expect((await platform.seed.getDoc(refs.seguidor(shop, ana.email))).data).toEqual({ [SG.Uid]: ana.uid, [SG.Avisos]: false });
    }
  });
});
