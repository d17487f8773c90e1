/*
 * Checks the stack rules as a plain function, with no React involved. Each row of a table gives a
 * starting stack in shorthand, one action, and the expected outcome: the names left, the routes
 * closed with their values, and the home key where it applies. A single parameterised test runs
 * the rows and also checks that the input is not mutated. A last test covers object identity,
 * which comparing names cannot show.
 */
import { describe, expect, it } from 'vitest';

import { HOME_ROUTE, reduceStack, type RouteKind, type StackAction, type StackEntry } from './stack';

/** A stack from the bottom up, keys 0, 1, 2…: `name` is a page, `name:dialog` a dialog; `-` is a route without a name. */
function stackOf(...routes: string[]): StackEntry[] {
  // The key is the position in the list, so an action with `key: 1` means the second route from
  // the bottom.
  return routes.map((route, key) => {
    // "c:dialog" gives name "c" and kind "dialog"; "menu" has no colon and falls back to "page".
    const [name, kind = 'page'] = route.split(':');
    return { key, name: name === '-' ? null : name, kind: kind as RouteKind };
  });
}

/**
 * The default key of 100 lies well above the positions used as keys by stackOf, so an incoming
 * entry does not clash with one already there.
 */
const entry = (name: string, key = 100): StackEntry => ({ key, name, kind: 'page' });

interface Case {
  readonly name: string;
  readonly stack: readonly string[];
  readonly action: StackAction<StackEntry>;
  /** The names left, from the bottom up. */
  readonly left: ReadonlyArray<string | null>;
  /** The routes closed, in the order they settle, with their values. */
  readonly closed: ReadonlyArray<readonly [string | null, unknown]>;
  /**
   * Absent and null mean different things: leave it out when the result should carry no home, and
   * use null when goHome finds no shell.
   */
  readonly home?: number | null;
}

/**
 * Order in `closed` matters, because the host resolves promises in that order. Closing key 1 in
 * menu, a, b, c settles c, then b, both with undefined, and a last with "done". `satisfies` checks
 * each row against Case yet keeps its own literal type.
 */
const CASES = [
  { name: 'open pushes on top', stack: ['menu'], action: { type: 'open', entry: entry('a') }, left: ['menu', 'a'], closed: [] },
  {
    name: 'replace gives the top route away with no value',
    stack: ['menu', 'a'],
    action: { type: 'replace', entry: entry('b') },
    left: ['menu', 'b'],
    closed: [['a', undefined]],
  },
  {
    name: 'replace takes the root too',
    stack: ['menu'],
    action: { type: 'replace', entry: entry(HOME_ROUTE) },
    left: [HOME_ROUTE],
    closed: [['menu', undefined]],
  },
  {
    name: 'close shuts a route and those above it, topmost first, the one asked for with its value',
    stack: ['menu', 'a', 'b', 'c:dialog'],
    action: { type: 'close', key: 1, value: 'done' },
    left: ['menu'],
    closed: [
      ['c', undefined],
      ['b', undefined],
      ['a', 'done'],
    ],
  },
  {
    name: 'close of the top closes only it',
    stack: ['menu', 'a', 'b:dialog'],
    action: { type: 'close', key: 2, value: 7 },
    left: ['menu', 'a'],
    closed: [['b', 7]],
  },
  {
    name: 'close of the root does nothing',
    stack: ['menu', 'a'],
    action: { type: 'close', key: 0, value: 1 },
    left: ['menu', 'a'],
    closed: [],
  },
  {
    name: 'close of a route already gone does nothing',
    stack: ['menu', 'a'],
    action: { type: 'close', key: 5, value: 1 },
    left: ['menu', 'a'],
    closed: [],
  },
  {
    name: 'pop closes the top with its value',
    stack: ['menu', 'a'],
    action: { type: 'pop', value: 'x' },
    left: ['menu'],
    closed: [['a', 'x']],
  },
  { name: 'pop never closes the root', stack: ['menu'], action: { type: 'pop' }, left: ['menu'], closed: [] },
  {
    name: 'popUntil closes down to the first route from the top that holds',
    stack: ['menu', HOME_ROUTE, 'a', 'b', 'c:dialog'],
    action: { type: 'popUntil', predicate: (r) => r.name === 'a' },
    left: ['menu', HOME_ROUTE, 'a'],
    closed: [
      ['c', undefined],
      ['b', undefined],
    ],
  },
  {
    name: 'popUntil where nothing holds leaves the root',
    stack: ['menu', 'a', 'b'],
    action: { type: 'popUntil', predicate: () => false },
    left: ['menu'],
    closed: [
      ['b', undefined],
      ['a', undefined],
    ],
  },
  {
    name: 'popUntil sees each route by kind',
    stack: ['menu', 'a', 'd:dialog', 'b', 'c:sheet'],
    action: { type: 'popUntil', predicate: (r) => r.kind === 'dialog' },
    left: ['menu', 'a', 'd'],
    closed: [
      ['c', undefined],
      ['b', undefined],
    ],
  },
  {
    name: 'popUntil where the top holds closes nothing',
    stack: ['menu', 'a'],
    action: { type: 'popUntil', predicate: (r) => r.name === 'a' },
    left: ['menu', 'a'],
    closed: [],
  },
  {
    name: 'resetTo closes every route, the root last, and starts again',
    stack: ['-', 'a', 'b:dialog'],
    action: { type: 'resetTo', entry: entry('menu') },
    left: ['menu'],
    closed: [
      ['b', undefined],
      ['a', undefined],
      [null, undefined],
    ],
  },
  {
    name: 'goHome closes the routes above the shell and names it',
    stack: ['menu', HOME_ROUTE, 'a', 'b:dialog'],
    action: { type: 'goHome' },
    left: ['menu', HOME_ROUTE],
    closed: [
      ['b', undefined],
      ['a', undefined],
    ],
    home: 1,
  },
  {
    name: 'goHome on the shell closes nothing',
    stack: ['menu', HOME_ROUTE],
    action: { type: 'goHome' },
    left: ['menu', HOME_ROUTE],
    closed: [],
    home: 1,
  },
  {
    name: 'goHome lands on the topmost shell',
    stack: [HOME_ROUTE, 'a', HOME_ROUTE, 'b'],
    action: { type: 'goHome' },
    left: [HOME_ROUTE, 'a', HOME_ROUTE],
    closed: [['b', undefined]],
    home: 2,
  },
  {
    name: 'goHome without a shell leaves the stack to the host',
    stack: ['menu', 'a'],
    action: { type: 'goHome' },
    left: ['menu', 'a'],
    closed: [],
    home: null,
  },
] satisfies Case[];

describe('reduceStack', () => {
  // `$name` puts the row's name in the test title. `rest` keeps `home` as an optional extra, so
  // its presence can be tested below.
  it.each(CASES)('$name', ({ stack, action, left, closed, ...rest }) => {
    const before = stackOf(...stack);
    const result = reduceStack(before, action);
    expect(result.stack.map((r) => r.name)).toEqual(left);
    expect(result.closed.map((c) => [c.entry.name, c.value])).toEqual(closed);
    // toBe separates undefined from null, so a row without `home` fails if the result reports
    // null.
    expect(result.home).toBe('home' in rest ? rest.home : undefined);
    // The stack it was given is left as it was; an action that changes nothing hands the same one back.
    expect(before.map((r) => r.name)).toEqual(stack.map((r) => r.split(':')[0]).map((n) => (n === '-' ? null : n)));
    // The host compares references to decide whether to redraw, so a no-op must return the same
    // array. Opening "a" on "menu" also closes nothing, but the length goes from 1 to 2 and the
    // check is skipped.
    if (closed.length === 0 && left.length === stack.length) expect(result.stack).toBe(before);
  });

  // Identity matters because the host calls resolve on the closed entries and maybePop compares
  // the top entry by reference. Keys here run from 0 to 3, so closing key 2 takes "c" first and
  // then "b". toEqual would accept copies, which is why toBe is used on one kept and one closed
  // entry.
  it('keeps each route that stays, and closes the very entries it was given', () => {
    const before = stackOf('menu', 'a', 'b', 'c');
    const result = reduceStack(before, { type: 'close', key: 2, value: 1 });
    expect(result.stack).toEqual([before[0], before[1]]);
    expect(result.stack[1]).toBe(before[1]);
    expect(result.closed.map((c) => c.entry)).toEqual([before[3], before[2]]);
    expect(result.closed[0].entry).toBe(before[3]);
  });
});
