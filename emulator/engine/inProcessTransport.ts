// The document protocol without a socket, for tests that run the engine in-process.
// Frames still travel as JSON, and each hop waits for a microtask, so screens see
// the same asynchronous shape as over the network (and share no objects with the engine).
import type { CloudTransport } from '../../src/platform/local/cloud';
import { FrameClient } from '../../src/platform/local/wsTransport';
import type { Engine } from './index';
import { openSession, type Session } from './session';

/** Who is calling. The engine keeps no access rules, so it is carried only to match the network transport. */
export interface Caller {
  readonly uid: string | null;
}

export function inProcessTransport(engine: Engine, _caller?: Caller): CloudTransport {
  const client = new FrameClient((frame) => {
    const text = JSON.stringify(frame);
    queueMicrotask(() => session.receive(JSON.parse(text)));
  });
  const session: Session = openSession(engine, (text) => queueMicrotask(() => client.receive(text)));
  client.connected();
  return {
    request: (body, onDocs) => client.request(body, onDocs),
    watch: (body, onEvent, onError) => client.watch(body, onEvent, onError),
    close() {
      client.close();
      session.close();
    },
  };
}
