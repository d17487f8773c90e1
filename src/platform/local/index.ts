// The local backend: every port served by the Rebasta emulator. Each app instance is a
// phone named by `?device=NAME`; what it keeps (its session) is stored under that name.
import type { Theme } from '@mui/material/styles';

import { DOCS_SOCKET_PATH } from '../../protocol/socket';
import type { Config } from '../config';
import type { Platform } from '../ports';
import { withPushCaller } from '../pushCaller';
import { createDevice } from '../shared/device';
import { createLocalAppCheck } from './appCheck';
import { createLocalAuth } from './auth';
import { createLocalCloud } from './cloud';
import { phoneConnection } from './connection';
import { createLocalGoogleSignIn } from './googleSignIn';
import { emulatorBase, localHttp, phoneNameFrom, phoneStore, webSocketUrl } from './http';
import { localMaps } from './maps';
import { createLocalMessaging } from './messaging';
import { createLocalNotifications } from './notifications';
import { withOfflineCopies } from './offlineCopies';
import { createLocalPlaces } from './places';
import { createLocalStorage } from './storage';
import { webSocketTransport } from './wsTransport';

export interface LocalPlatformOptions {
  /** Default: the page's address. */
  location?: Pick<Location, 'origin' | 'search'>;
  /** Default: the browser's localStorage. */
  storage?: Storage;
  /** The app's theme, for what the emulator draws over the page (the account chooser, the banners). */
  theme?: Theme;
}

export function createLocalPlatform(config: Config, options: LocalPlatformOptions = {}): Platform {
  const location = options.location ?? globalThis.location;
  const base = emulatorBase(config.emulatorUrl, location);
  const phone = phoneNameFrom(location?.search);
  const store = phoneStore(phone, options.storage ?? globalThis.localStorage);
  const log = (line: string) => console.log(line);

  const auth = createLocalAuth({ base, store, log });
  const transport = webSocketTransport({ url: webSocketUrl(base, DOCS_SOCKET_PATH), getToken: () => auth.sessionToken() });
  const phoneDevice = createDevice();
  // "Online" is what the app can reach: the copies answer and the screens say "Sin conexión" by it.
  const device = { ...phoneDevice, ...phoneConnection(phoneDevice, transport) };
  const copies = withOfflineCopies(createLocalCloud(transport), { store, connection: device });
  // The customer's copies go with the session: another account on this phone never sees them.
  auth.onChange((user) => {
    if (!user) copies.clear();
  });
  const cloud = copies.cloud;
  const messaging = createLocalMessaging({ base, phone, log });

  return {
    config,
    app: {
      async initialize() {
        // The app is running: the phone's socket takes the pushes sent to its token.
        messaging.connect();
      },
    },
    cloud,
    storage: createLocalStorage({ base, getToken: () => auth.sessionToken() }),
    auth,
    googleSignIn: createLocalGoogleSignIn({ base, store, theme: options.theme }),
    appCheck: createLocalAppCheck(),
    messaging,
    notifications: createLocalNotifications({ base, phone, log, theme: options.theme }),
    // Push requests go to the relay when one is set, else to the emulator, with the caller's session.
    http: withPushCaller({ base: localHttp, pushEndpoint: config.pushEndpoint || base, idToken: async () => auth.sessionToken() }),
    places: createLocalPlaces({ endpoint: config.placesEndpoint || base, apiKey: config.placesApiKey, http: localHttp }),
    maps: localMaps,
    device,
    log,
  };
}
