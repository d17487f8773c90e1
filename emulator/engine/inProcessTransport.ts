// The document protocol without a socket, for tests that run the engine in-process.
// Frames still travel as JSON, and each hop waits for a microtask, so screens see
// the same asynchronous shape as over the network (and no shared objects).
import type { CloudTransport } from '../../src/platform/local/cloud';
import { FrameClient } from '../../src/platform/local/wsTransport';
import type { Engine } from './index';
import { openSession } from './session';

/** Who is calling. The engine keeps no access rules, so it is carried only to match the network transport. */
export interface Caller {
  readonly uid: string | null;
}

export function inProcessTransport(engine: Engine, _caller?: Caller): CloudTransport {
  let client: FrameClient | undefined;
  const session = openSession(engine, (text) => queueMicrotask(() => client?.receive(text)));
  client = new FrameClient((frame) => {
    const text = JSON.stringify(frame);
    queueMicrotask(() => session.receive(JSON.parse(text)));
  });
  client.connected();
  const c = client;
  return {
    request: (body) => c.request(body),
    watch: (body, onEvent, onError) => c.watch(body, onEvent, onError),
    close() {
      c.close();
      session.close();
    },
  };
}
