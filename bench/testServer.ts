// A bare document server on a database file, for the durability test and the bench:
// `node --import tsx bench/testServer.ts <file> [token]` prints
// "listening <port>" once it takes connections on 127.0.0.1. The token, or the token
// followed by "." and a name (one user per name, for benches with many clients), signs in.
import type { AddressInfo } from 'node:net';

import { openEngine } from '../emulator/engine/index';
import { docsModule } from '../emulator/server/documents';
import { serveModules } from './serveModules';

const [file, token = 'test-token'] = process.argv.slice(2);
if (!file) {
  console.error('usage: testServer.ts <database file> [token]');
  process.exit(2);
}

const engine = openEngine({ file });
const docs = docsModule(engine, (t) =>
  t === token ? { uid: 'tester' } : t?.startsWith(`${token}.`) ? { uid: `tester.${t.slice(token.length + 1)}` } : null,
);
const server = await serveModules([docs]);
console.log(`listening ${(server.address() as AddressInfo).port}`);

const stop = () => {
  docs.close();
  server.close(() => {
    engine.close();
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
