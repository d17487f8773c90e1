// The document protocol without a socket, for tests that run the engine in-process.
// Frames still travel as JSON, and each hop waits for a microtask, so screens see
// the same asynchronous shape as over the network (and share no objects with the engine).
// Each frame is made for the caller as it stands when the frame arrives, as each socket
// frame carries the session token of the moment.
import type { CloudTransport } from '../../src/protocol/frameClient';
import { FrameClient } from '../../src/protocol/frameClient';
import type { Caller, Engine } from './index';
import { openSession, type Session } from './session';

/**
 * Who is calling: a signed-in user (null or a null uid: signed out). Read again for every
 * frame, so an object with getters follows sign-in and sign-out. The e-mail is taken as
 * verified unless `emailVerified` is false, as the emulator's Google accounts are.
 */
export interface CallerSource {
  readonly uid: string | null;
  readonly email?: string | null;
  readonly emailVerified?: boolean;
}

export interface InProcessOptions {
  /**
   * Hands each frame over after a random wait of up to `maxMs` (drawn from `seed`), in
   * both directions, keeping each direction's order as a socket does. Clients sharing an
   * engine then meet in orders that depend on the seed.
   */
  readonly delay?: { readonly seed: number; readonly maxMs: number };
}

export function callerOf(source: CallerSource | null | undefined): Caller | null {
  if (!source || source.uid === null) return null;
  return { uid: source.uid, email: source.email ?? null, emailVerified: source.emailVerified !== false };
}

/** Small, fast and seedable (mulberry32): the same seed gives the same waits. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs callbacks in the order given, each no sooner than a random wait after it was handed over. */
function delayedLane(random: () => number, maxMs: number): (fn: () => void) => void {
  let last = 0;
  return (fn) => {
    const at = Math.max(last, Date.now() + random() * maxMs);
    last = at;
    setTimeout(fn, Math.max(0, at - Date.now()));
  };
}

export function inProcessTransport(engine: Engine, caller?: CallerSource | null, options: InProcessOptions = {}): CloudTransport {
  const random = options.delay ? seededRandom(options.delay.seed) : null;
  const toEngine = random ? delayedLane(random, options.delay!.maxMs) : queueMicrotask;
  const toClient = random ? delayedLane(random, options.delay!.maxMs) : queueMicrotask;
  const client = new FrameClient((text) => {
    toEngine(() => session.receiveText(text, callerOf(caller)));
  });
  const session: Session = openSession(engine, (text) => toClient(() => client.receive(text)));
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
