// Shared arrangements for the administration tests: the administrator's phone and the pushes it
// sent. The documents they store come from the test fixtures.
import { createTestPlatform, type TestPlatform } from '../test/platform';

export const ADMIN = { uid: 'uid-admin', email: 'admin@rebasta.app', displayName: 'Administración' };

type Delay = NonNullable<Parameters<typeof createTestPlatform>[0]>['delay'];

/** An administrator's phone, optionally on the engine of another and with random transport waits. */
export function adminPlatform(engine?: TestPlatform['engine'], delay?: Delay): TestPlatform {
  return createTestPlatform({ user: ADMIN, engine, delay });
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
