// The navigator's stack rules, apart from React: which routes an action leaves in the stack
// and which it closes, in the order their promises settle. A route closes with whatever is
// above it (never just "the top"), the root never closes but by `replace` or `resetTo`, and
// "home" is the shell already in the stack.

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What `popUntil` and `goHome` see of a route. */
export interface RouteInfo {
  readonly name: string | null;
  readonly kind: RouteKind;
}

/** The name of the customer shell, which `goHome` returns to. */
export const HOME_ROUTE = 'homePage';

export interface StackEntry extends RouteInfo {
  readonly key: number;
}

export type StackAction<E extends StackEntry> =
  | { readonly type: 'open'; readonly entry: E }
  /** The top route gives way to `entry` (the root too). */
  | { readonly type: 'replace'; readonly entry: E }
  /** The route with this key closes with `value`, and every route above it with none. */
  | { readonly type: 'close'; readonly key: number; readonly value?: unknown }
  | { readonly type: 'pop'; readonly value?: unknown }
  /** Routes close from the top until `predicate` holds for the top one. */
  | { readonly type: 'popUntil'; readonly predicate: (route: RouteInfo) => boolean }
  /** Every route closes; `entry` is the new root. */
  | { readonly type: 'resetTo'; readonly entry: E }
  /** The routes above the topmost shell close. */
  | { readonly type: 'goHome' };

export interface Closing<E extends StackEntry> {
  readonly entry: E;
  readonly value: unknown;
}

export interface StackResult<E extends StackEntry> {
  /** The same array when nothing changed. */
  readonly stack: readonly E[];
  /** The routes closed, in the order they settle: topmost first, the one asked for last. */
  readonly closed: ReadonlyArray<Closing<E>>;
  /** `goHome` only: the key of the shell landed on, or null when the stack holds none. */
  readonly home?: number | null;
}

/** Closes the route at `index` and everything above it; the root never closes. */
function closeFrom<E extends StackEntry>(stack: readonly E[], index: number, value: unknown): StackResult<E> {
  if (index < 1 || index >= stack.length) return { stack, closed: [] };
  const closed: Array<Closing<E>> = [];
  for (let i = stack.length - 1; i > index; i--) closed.push({ entry: stack[i], value: undefined });
  closed.push({ entry: stack[index], value });
  return { stack: stack.slice(0, index), closed };
}

export function reduceStack<E extends StackEntry>(stack: readonly E[], action: StackAction<E>): StackResult<E> {
  switch (action.type) {
    case 'open':
      return { stack: [...stack, action.entry], closed: [] };
    case 'replace': {
      if (stack.length === 0) return { stack: [action.entry], closed: [] };
      const replaced = stack[stack.length - 1];
      return { stack: [...stack.slice(0, -1), action.entry], closed: [{ entry: replaced, value: undefined }] };
    }
    case 'close':
      return closeFrom(
        stack,
        stack.findIndex((r) => r.key === action.key),
        action.value,
      );
    case 'pop':
      return closeFrom(stack, stack.length - 1, action.value);
    case 'popUntil': {
      let index = stack.length - 1;
      while (index > 0 && !action.predicate({ name: stack[index].name, kind: stack[index].kind })) index--;
      return closeFrom(stack, index + 1, undefined);
    }
    case 'resetTo':
      return { stack: [action.entry], closed: [...stack].reverse().map((entry) => ({ entry, value: undefined })) };
    case 'goHome': {
      let index = stack.length - 1;
      while (index >= 0 && stack[index].name !== HOME_ROUTE) index--;
      if (index < 0) return { stack, closed: [], home: null };
      return { ...closeFrom(stack, index + 1, undefined), home: stack[index].key };
    }
  }
}
