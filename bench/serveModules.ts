// A minimal node:http server around HttpModules on 127.0.0.1 (port 0: a free one),
// for tests and benches that need the document service without the whole emulator.
import { createServer, type Server } from 'node:http';

import type { HttpModule } from '../emulator/server/http';

export async function serveModules(modules: readonly HttpModule[], port = 0): Promise<Server> {
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      for (const m of modules) if (await m.handle(req, res, url)) return;
      res.writeHead(404).end();
    })();
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    for (const m of modules) if (m.upgrade?.(req, socket, head, url)) return;
    socket.destroy();
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return server;
}
