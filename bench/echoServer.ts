// The floor of a round trip to another process: a WebSocket server that sends every frame
// back as it is. `node --import tsx bench/echoServer.ts` prints "listening <port>".
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
wss.on('listening', () => console.log(`listening ${(wss.address() as AddressInfo).port}`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
