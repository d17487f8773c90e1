// The attacking client of probe.test.ts, in a process of its own so that what it costs to
// send all this does not delay the client that measures:
// `node --import tsx bench/probeAttack.ts <base url> <session token>`.
import { request } from 'node:http';
import { connect } from 'node:net';

import WebSocket from 'ws';

import { docsProtocols } from '../src/protocol/socket';

const [base, token] = process.argv.slice(2);
const MiB = 1024 * 1024;

function post(path: string, headers: Record<string, string>, body: Buffer): Promise<number> {
  return new Promise((ok) => {
    const url = new URL(path, base);
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'POST', headers: { ...headers, 'Content-Length': body.length } },
      (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      },
    );
    req.on('error', () => ok(0));
    req.end(body);
  });
}

/** A socket; with `session`, opened under the session as the app opens it. */
function socket(path: string, session: string | null = null): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`${base.replace(/^http/u, 'ws')}${path}`, docsProtocols(session));
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

/** Sends by hand the header of a text frame of `length` bytes and its first 64 KB; resolves when the server ends the connection. */
function hugeFrame(path: string, length: number): Promise<void> {
  return new Promise((ok) => {
    const url = new URL(base);
    const tcp = connect(Number(url.port), url.hostname);
    tcp.on('error', () => ok());
    tcp.on('close', () => ok());
    let upgraded = false;
    tcp.on('data', (d: Buffer) => {
      if (upgraded || !d.toString('latin1').startsWith('HTTP/1.1 101')) return;
      upgraded = true;
      const header = Buffer.alloc(14);
      header[0] = 0x81;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(length), 2);
      header.writeUInt32BE(0x12345678, 10);
      tcp.write(Buffer.concat([header, Buffer.alloc(64 * 1024, 0x41)]));
    });
    tcp.write(
      `GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
}

/** Sends a frame and waits until the server has answered or cut the socket. */
function sendAndWait(ws: WebSocket, data: Buffer | string): Promise<void> {
  return new Promise((ok) => {
    ws.on('error', () => {});
    ws.once('message', () => ok());
    ws.once('close', () => ok());
    ws.send(data, () => {});
  });
}

// 160 refused pushes of 4 MiB each.
const push = Buffer.alloc(4 * MiB, 'x');
for (let i = 0; i < 160; i += 16) {
  await Promise.all(
    Array.from({ length: 16 }, () => post('/fcm/send', { Authorization: 'key=wrong', 'Content-Type': 'application/json' }, push)),
  );
}
// Five phones each starting a 99 MiB frame, and thirty 15 MiB document frames without a token:
// the server must refuse each from its length alone, so only the start of each is sent.
await Promise.all(Array.from({ length: 5 }, () => hugeFrame('/ws/device?device=cliente', 99 * MiB)));
await Promise.all(Array.from({ length: 30 }, () => hugeFrame('/ws/docs', 15 * MiB)));
// Thirty just under the frame limit, without a token.
const underLimit = `{"id":1,"op":"get","path":"a/b","x":"${'z'.repeat(9 * MiB)}"}`;
for (let i = 0; i < 30; i += 5) await Promise.all(Array.from({ length: 5 }, async () => sendAndWait(await socket('/ws/docs'), underLimit)));
// 100,000 live queries on one connection.
const watcher = await socket('/ws/docs');
let answered = 0;
const all = new Promise<void>((ok) =>
  watcher.on('message', () => {
    if (++answered === 100_000) ok();
  }),
);
for (let i = 1; i <= 100_000; i++) watcher.send(`{"token":"${token}","id":${i},"op":"watchDoc","path":"w/d${i}"}`);
await all;
// Documents of 1.5 MiB and 10 MiB, and a nesting 10,000 deep, from a client signed in as the app is.
const writer = await socket('/ws/docs', token);
await sendAndWait(
  writer,
  JSON.stringify({ token, id: 1, op: 'commit', writes: [{ kind: 'set', path: 'a/b', data: { x: 'x'.repeat(1.5 * MiB) } }] }),
);
await sendAndWait(
  writer,
  `{"token":"${token}","id":2,"op":"commit","writes":[{"kind":"set","path":"a/c","data":{"x":"${'x'.repeat(10 * MiB)}"}}]}`,
);
const writer2 = await socket('/ws/docs', token);
await sendAndWait(
  writer2,
  `{"token":"${token}","id":3,"op":"commit","writes":[{"kind":"set","path":"a/d","data":{"x":${'['.repeat(10_000)}1${']'.repeat(10_000)}}}]}`,
);
writer2.close();
watcher.close();
process.exit(0);
