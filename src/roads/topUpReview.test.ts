/*
 * Checks how administrators decide top-ups: what happens to the wallet and the request, and which
 * push reaches the customer. Tests seed a customer, tokens and requests through the platform's
 * cloud, call `acceptRequest` or `rejectRequest`, then read back the documents, the pushes sent
 * and the debug log. For races, two platforms share one engine, so both administrators act on the
 * same documents.
 */
import { describe, expect, it } from 'vitest';

import { adminPlatform, sentPushes } from '../admin/adminFixtures';
import { refs, U, XR } from '../data/model';
import { PUSH_MESSAGES } from '../data/push';
import { CUSTOMER_EMAIL, CUSTOMER_UID } from '../test/docs';
import { createTestPlatform, TRANSPORT_DELAYS } from '../test/platform';
import { putDeviceToken, putSharedToken, putTopUp, putWalletCustomer } from '../test/seed';
import { acceptRequest, rejectRequest } from './topUpReview';

/**
 * Gives undefined when the customer's document or its wallet field is missing.
 */
const wallet = async (platform: ReturnType<typeof adminPlatform>) =>
  (await platform.cloud.getDoc(refs.user(CUSTOMER_UID))).data?.[U.wallet];
const requestExists = async (platform: ReturnType<typeof adminPlatform>, id: string) =>
  (await platform.cloud.getDoc(refs.reloadRequest(id))).exists;

describe('acceptRequest', () => {
  it('credits exactly the dollar amount, whatever the rate, deletes the request and tells the customer', async () => {
    const admin = adminPlatform();
    // A rate is stored so that a conversion would show: 2 + 10.5 gives 12.5, whereas 10.5 × 36.5
    // would add 383.25.
    await admin.cloud.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: 36.5 });
    await putWalletCustomer(admin.cloud, { [U.wallet]: 2, [U.pushNotifications]: true });
    // Tokens are filed by e-mail address. The address used to look this one up is read from the
    // request, not from the user document.
    await putDeviceToken(admin.cloud, CUSTOMER_EMAIL, 'valentina-phone');
    await putTopUp(admin.cloud, 'r1', { amount: 10.5 });

    expect(await acceptRequest(admin, 'r1')).toMatchObject({ kind: 'decided' });

    expect(await wallet(admin)).toBe(12.5);
    expect(await requestExists(admin, 'r1')).toBe(false);
    expect(sentPushes(admin)).toEqual([
      { to: 'valentina-phone', title: PUSH_MESSAGES.topUpAccepted.title, body: PUSH_MESSAGES.topUpAccepted.body, plain: true },
    ]);
    expect(admin.recorded.log).toContain('Solicitud aceptada y documento eliminado. Wallet actualizado.');
  });

  it.each(TRANSPORT_DELAYS)('credits once when two administrators accept the same request at once ($name)', async ({ delay }) => {
    const first = adminPlatform(undefined, delay);
    // Passing the first platform's engine makes both work on the same data. The seed is moved by
    // one so the two don't draw the same delays; a row without a delay passes its empty value on.
    const second = adminPlatform(first.engine, delay && { ...delay, seed: delay.seed + 1 });
    await putWalletCustomer(first.cloud, { [U.wallet]: 0 });
    await putTopUp(first.cloud, 'r1', { amount: 10.5 });

    // Two calls from one administrator stand for a double tap, the third for a colleague on
    // another phone.
    const outcomes = await Promise.all([acceptRequest(first, 'r1'), acceptRequest(second, 'r1'), acceptRequest(first, 'r1')]);

    // Sorted because any of the three calls may win; what is fixed is that one decides and two
    // find the request gone.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['decided', 'gone', 'gone']);
    expect(await wallet(first)).toBe(10.5);
    // The logs are joined since the losing calls can be on either platform.
    expect([...first.recorded.log, ...second.recorded.log].filter((l) => l === 'La solicitud no existe.')).toHaveLength(2);
  });

  it.each(TRANSPORT_DELAYS)('a rejection and an acceptance racing: exactly one takes effect ($name)', async ({ delay }) => {
    const first = adminPlatform(undefined, delay);
    const second = adminPlatform(first.engine, delay && { ...delay, seed: delay.seed + 1 });
    await putWalletCustomer(first.cloud, { [U.wallet]: 1 });
    await putTopUp(first.cloud, 'r1');
    const [rejected, accepted] = await Promise.all([rejectRequest(first, 'r1'), acceptRequest(second, 'r1')]);
    const credited = (await wallet(first)) as number;
    // Exactly one decision took effect, and the wallet agrees with it.
    expect([rejected.kind, accepted.kind].sort()).toEqual(['decided', 'gone']);
    // The wallet starts at 1 and the seeded request is for 10.5, so it ends at 11.5 if the
    // acceptance won and stays at 1 if the rejection did.
    expect(credited).toBe(accepted.kind === 'decided' ? 11.5 : 1);
    expect(await requestExists(first, 'r1')).toBe(false);
  });

  it('leaves the request listed, and the wallet alone, when the customer document is missing', async () => {
    const admin = adminPlatform();
    await putTopUp(admin.cloud, 'r1');
    // Both decisions can run in turn on one request because `noUser` leaves it in place; had the
    // first deleted it, the second would report `gone`.
    for (const decide of [acceptRequest, rejectRequest]) {
      expect(await decide(admin, 'r1')).toEqual({ kind: 'noUser' });
    }
    expect(await requestExists(admin, 'r1')).toBe(true);
    expect(admin.recorded.log.filter((l) => l === 'El documento del usuario no existe.')).toHaveLength(2);
  });
});

describe('the customer without a notification preference', () => {
  it('is credited without a message on acceptance, and sent the rejection message on rejection', async () => {
    const admin = adminPlatform();
    // The preference is left out on purpose: unset counts as "no" for an acceptance and "yes" for
    // a rejection, so the same customer gets one push from two decisions.
    await putWalletCustomer(admin.cloud, { [U.wallet]: 0 });
    await putDeviceToken(admin.cloud, CUSTOMER_EMAIL, 'valentina-phone');
    await putTopUp(admin.cloud, 'r1', { amount: 5 });
    await putTopUp(admin.cloud, 'r2', { amount: 7 });

    await acceptRequest(admin, 'r1');
    expect(await wallet(admin)).toBe(5);
    expect(sentPushes(admin)).toEqual([]);

    await rejectRequest(admin, 'r2');
    // The rejected 7 must not be added: a rejection goes on the statement as a movement of 0, so
    // the wallet stays at 5.
    expect(await wallet(admin)).toBe(5);
    expect(await requestExists(admin, 'r2')).toBe(false);
    expect(sentPushes(admin)).toEqual([
      { to: 'valentina-phone', title: PUSH_MESSAGES.topUpRejected.title, body: PUSH_MESSAGES.topUpRejected.body, plain: true },
    ]);
    expect(admin.recorded.log).toContain('Solicitud rechazada y documento eliminado.');
  });

  it('sends nothing on rejection when the customer turned messages off', async () => {
    const admin = adminPlatform();
    // A stored false wins over the default, which for a rejection would be to send.
    await putWalletCustomer(admin.cloud, { [U.pushNotifications]: false });
    await putDeviceToken(admin.cloud, CUSTOMER_EMAIL, 'valentina-phone');
    await putTopUp(admin.cloud, 'r1');
    await rejectRequest(admin, 'r1');
    expect(sentPushes(admin)).toEqual([]);
  });
});

describe('where the decision message goes', () => {
  // The rows fix the order of the search: the user document, then the token document, then the old
  // shared map. A `to` of null means that no push is expected.
  it.each([
    { case: "the user document's own token first", own: 'own-token', entry: 'entry-token', to: 'own-token' },
    { case: "the customer's token document", own: undefined, entry: 'entry-token', to: 'entry-token' },
    { case: "the customer's entry in the old shared map", own: undefined, shared: 'shared-token', to: 'shared-token' },
    {
      case: "the token document before the old map's entry",
      own: undefined,
      entry: 'entry-token',
      shared: 'shared-token',
      to: 'entry-token',
    },
    { case: 'an empty own token counts as none', own: '', entry: 'entry-token', to: 'entry-token' },
    { case: 'nobody, when neither exists', own: undefined, entry: undefined, to: null },
  ])('$case', async ({ own, entry, shared, to }: { own?: string; entry?: string; shared?: string; to: string | null }) => {
    const admin = adminPlatform();
    // An undefined `own` leaves the field out altogether, so a missing token and an empty one are
    // tested as separate cases.
    await putWalletCustomer(admin.cloud, { [U.pushNotifications]: true, ...(own === undefined ? {} : { [U.token]: own }) });
    // Another user's entry must never be taken for the customer's.
    await putDeviceToken(admin.cloud, 'otro.cliente@example.com', 'someone-else');
    await putSharedToken(admin.cloud, 'otro.cliente@example.com', 'someone-else');
    if (entry) await putDeviceToken(admin.cloud, CUSTOMER_EMAIL, entry);
    if (shared) await putSharedToken(admin.cloud, CUSTOMER_EMAIL, shared);
    await putTopUp(admin.cloud, 'r1');

    await acceptRequest(admin, 'r1');

    expect(sentPushes(admin).map((p) => p.to)).toEqual(to ? [to] : []);
    // Compared with a boolean so that it works both ways: the line must appear when no token is
    // found and must be absent in the other rows.
    expect(admin.recorded.log.includes('Error: El token del usuario es nulo o vacío.')).toBe(to === null);
    // The credit doesn't depend on the push: the wallet goes from 2 to 12.5 in every row, even
    // with nobody to tell.
    expect(await wallet(admin)).toBe(12.5);
  });

  it('still decides when the message cannot be sent', async () => {
    const admin = createTestPlatform({ user: { uid: 'uid-admin', email: 'admin@rebasta.app', displayName: null } });
    // The user document holds a token, so no lookup is needed and the failure falls on the
    // sending. By then the transaction has been committed, so the outcome is still `decided` and
    // the credit stands.
    admin.controls.http = () => Promise.reject(new Error('sin red'));
    await putWalletCustomer(admin.cloud, { [U.pushNotifications]: true, [U.token]: 'own-token' });
    await putTopUp(admin.cloud, 'r1');
    expect(await acceptRequest(admin, 'r1')).toMatchObject({ kind: 'decided' });
    expect(await wallet(admin)).toBe(12.5);
  });
});
