// A commit frame too large to parse in one go without holding up every other connection
// (JSON.parse of a few megabytes takes tens of milliseconds): its writes are found and
// parsed a slice at a time, the rest of it once they are done.
//
// The app sends a commit as {"token":…,"id":…,"op":"commit","writes":[…],…}; a frame this
// large must begin so, or it is refused (see readLongFrame).
import { CloudError } from '../../src/protocol/errors';

/** Frames longer than this (in UTF-16 units) are read a slice at a time. */
export const LONG_FRAME_CHARS = 256 * 1024;
/** Writes are parsed in runs of about this many characters. */
const RUN_CHARS = 64 * 1024;
/** Characters looked at between two looks at the clock. */
const SCAN_STEP = 16 * 1024;

const LEAD = /^\{"token":(?:null|"[A-Za-z0-9._~-]{1,512}"),"id":(\d{1,15}),"op":"commit","writes":\[/u;
/** Fields the rest of the frame may not name again. */
const LEAD_FIELDS = ['token', 'id', 'op', 'writes'];

export interface LongFrame {
  /** The request number, read from the frame's start. */
  readonly id: number;
  /**
   * Reads writes until `deadline` (a performance.now() time), adding them to `into`; true once
   * every write is read. Throws an invalid-argument CloudError when the frame is not JSON.
   */
  read(deadline: number, into: unknown[]): boolean;
  /** The fields after the writes (`pre`, `cid`), once every write is read. */
  rest(): Record<string, unknown>;
}

const notJson = (what: string) => new CloudError('invalid-argument', `The frame is not JSON: ${what}`);

/** The long commit `text` as a LongFrame, or null when it does not begin as a commit does (`runChars`: see RUN_CHARS). */
export function readLongFrame(text: string, runChars = RUN_CHARS): LongFrame | null {
  const lead = LEAD.exec(text);
  if (!lead) return null;
  const id = Number(lead[1]);
  let at = lead[0].length;
  /** Where the run of writes being gathered starts. */
  let runStart = at;
  let depth = 0;
  let inString = false;
  let end = -1;
  let tail: Record<string, unknown> | null = null;

  const parseRun = (until: number, into: unknown[], last: boolean) => {
    const slice = text.slice(runStart, until);
    if (slice.trim() === '') {
      // Only an empty list ends with nothing after its last comma.
      if (last && (into.length > 0 || runStart !== lead[0].length)) throw notJson('a list ends with a comma');
      if (!last) throw notJson('an empty item in a list');
      return;
    }
    let items: unknown;
    try {
      items = JSON.parse(`[${slice}]`);
    } catch (err) {
      throw notJson(err instanceof Error ? err.message : String(err));
    }
    for (const w of items as unknown[]) into.push(w);
    runStart = until + 1;
  };

  return {
    id,
    read(deadline, into) {
      if (end >= 0) return true;
      const n = text.length;
      while (at < n) {
        const stop = Math.min(n, at + SCAN_STEP);
        for (; at < stop; at++) {
          const c = text.charCodeAt(at);
          if (inString) {
            if (c === 92) at++;
            else if (c === 34) inString = false;
            continue;
          }
          if (c === 34) {
            inString = true;
          } else if (c === 123 || c === 91) {
            depth++;
          } else if (c === 125 || c === 93) {
            if (depth > 0) {
              depth--;
              continue;
            }
            if (c !== 93) throw notJson('a brace closes the list of writes');
            end = at;
            parseRun(at, into, true);
            return true;
          } else if (c === 44 && depth === 0) {
            // A run is parsed at a comma between two writes, once it is long enough.
            if (at - runStart >= runChars) parseRun(at, into, false);
          }
        }
        if (performance.now() >= deadline) return false;
      }
      throw notJson('the list of writes does not end');
    },
    rest() {
      if (end < 0) throw new Error('The writes are not all read yet');
      if (tail) return tail;
      const after = text.slice(end + 1);
      let parsed: unknown;
      try {
        parsed = after.trim() === '}' ? {} : JSON.parse(`{${after.replace(/^\s*,/u, '')}`);
      } catch (err) {
        throw notJson(err instanceof Error ? err.message : String(err));
      }
      if (!/^\s*[,}]/u.test(after) || typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw notJson('unexpected text after the list of writes');
      }
      const named = LEAD_FIELDS.find((f) => Object.hasOwn(parsed as object, f));
      if (named) throw new CloudError('invalid-argument', `The frame names "${named}" twice`);
      tail = parsed as Record<string, unknown>;
      return tail;
    },
  };
}
