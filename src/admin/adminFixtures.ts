// Shared arrangements for the administration tests: customers, top-up and payout requests and
// shops in the emulator engine, written through the cloud port as the app writes them.
import { ER, L, refs, RELOAD_STATUS_PENDING, RR, U, UT } from '../data/model';
import type { Cloud } from '../platform/ports';
import { createTestPlatform, type TestPlatform } from '../platform/test/testPlatform';
import { type DocData, Timestamp } from '../platform/values';

export const ADMIN = { uid: 'uid-admin', email: 'admin@rebasta.app', displayName: 'Administración' };
export const CUSTOMER_UID = 'uid-valentina';
export const CUSTOMER_EMAIL = 'valentina.rondon@example.com';
export const RECEIPT_NAME = '3f2b8c1e-7d4a-4e6b-9c1f-2a5d8e0b7c34';
export const SHOP = 'Panadería La Culata';

type Delay = NonNullable<Parameters<typeof createTestPlatform>[0]>['delay'];

/** An administrator's phone, optionally on the engine of another and with random transport waits. */
export function adminPlatform(engine?: TestPlatform['engine'], delay?: Delay): TestPlatform {
  return createTestPlatform({ user: ADMIN, engine, delay });
}

export async function putCustomer(cloud: Cloud, fields: DocData = {}, uid = CUSTOMER_UID): Promise<void> {
  await cloud.setDoc(refs.user(uid), { [U.email]: CUSTOMER_EMAIL, [U.nombre]: 'Valentina Rondón', [U.wallet]: 2, ...fields });
}

export async function putTopUp(cloud: Cloud, id: string, fields: DocData = {}): Promise<void> {
  await cloud.setDoc(refs.reloadRequest(id), {
    [RR.userUid]: CUSTOMER_UID,
    [RR.amount]: 10.5,
    [RR.status]: RELOAD_STATUS_PENDING,
    [RR.userEmail]: CUSTOMER_EMAIL,
    [RR.timestamp]: Timestamp.fromMillis(Date.UTC(2026, 11, 23, 14)),
    [RR.comprobanteUrl]: RECEIPT_NAME,
    ...fields,
  });
}

export async function putDeviceToken(cloud: Cloud, email: string, token: string): Promise<void> {
  await cloud.setDoc(refs.userTokens(), { [email]: { [UT.token]: token } }, { merge: true });
}

export async function putShop(cloud: Cloud, fields: DocData = {}, name = SHOP): Promise<void> {
  await cloud.setDoc(refs.local(name), {
    [L.LocalName]: name,
    [L.price]: 5,
    [L.bags]: 0,
    [L.Dailybags]: 5,
    [L.localWallet]: 40,
    ...fields,
  });
}

export async function putPayout(cloud: Cloud, id: string, fields: DocData = {}): Promise<void> {
  await cloud.setDoc(refs.earningsRequest(id), {
    [ER.Banco]: 'Banco de Venezuela',
    [ER.Cedula]: '12345678',
    [ER.Telefono]: '04141234567',
    [ER.LocalName]: SHOP,
    [ER.Ganancias]: 25,
    ...fields,
  });
}

/** The push requests this phone posted, parsed: target, title, body and whether it was the plain form. */
export function sentPushes(platform: TestPlatform) {
  return platform.recorded.http
    .filter((c) => c.url.endsWith('/fcm/send'))
    .map((c) => {
      const body = JSON.parse(c.request.body ?? '{}') as { to: string; notification: { title: string; body: string }; data?: unknown };
      return { to: body.to, title: body.notification.title, body: body.notification.body, plain: body.data !== undefined };
    });
}
