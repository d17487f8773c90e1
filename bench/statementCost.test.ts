// @vitest-environment node
// The access policy decides a money road in the same time whatever the length of the statement
// it adds to: the app's own purchase on a statement of 5 movements and on one of 5,000. (The
// bench prints the exact ratio; the bound here leaves room for a loaded machine.)
import { describe, expect, it } from 'vitest';

import { measureStatementCost } from './statementCost';

describe('a statement’s length', () => {
  it('does not change what the policy spends deciding a purchase', async () => {
    const cost = await measureStatementCost();
    expect(cost.ratio).toBeLessThanOrEqual(2);
  }, 60_000);
});
