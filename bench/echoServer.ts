// The floors of the document service's figures, in another process:
// `node --import tsx bench/echoServer.ts` sends every frame back as it is (a round trip);
// with `fanout`, a connection that sends "watch" is one of the watchers, and any other frame
// is sent, as a live query's change would be, to every watcher. Prints "listening <port>".
import type { AddressInfo } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

const fanOut = process.argv[2] === 'fanout';
const watchers: WebSocket[] = [];
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (ws) =>
  ws.on('message', (data, isBinary) => {
    if (!fanOut) return ws.send(data, { binary: isBinary });
    const text = String(data);
    if (text === 'watch') return watchers.push(ws);
    const change = `{"sub":1,"changes":[{"type":"modified","id":"shop1","v":1,"data":${text}}]}`;
    for (const w of watchers) w.send(change);
  }),
);
wss.on('listening', () => console.log(`listening ${(wss.address() as AddressInfo).port}`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
