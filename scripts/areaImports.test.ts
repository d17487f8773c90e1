// @vitest-environment node
// The lint rule that keeps the areas apart, run on planted crossings: each must be refused,
// and the ways the code is meant to go must pass.
import path from 'node:path';

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints short pieces of source text as if they stood at given paths in the project, and looks only
 * at the import-boundary rule. One table lists imports that must be reported, the other imports
 * that must not, and both go through the same helper. The planted text is never written to disk.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Working from the project root makes ESLint load the project's own configuration, so the real
 * rule is tested.
 */
const eslint = new ESLint({ cwd: root });

async function crossings(file: string, code: string): Promise<string[]> {
  // The rule judges by the path given here, which need not exist; one text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other rules' messages are dropped, so a style complaint about the planted code cannot decide a
  // case.
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('the areas lint rule', () => {
  // The imported modules must exist, because the rule skips an import it cannot resolve; renaming
  // one means updating its row.
  it.each([
    { case: 'a screen importing a screen of its area', file: 'src/shop/GananciasScreen.tsx', from: './MisPagos', name: 'MisPagos' },
    {
      case: "an area importing another area's screen",
      file: 'src/shop/PanelScreen.tsx',
      from: '../settings/ContactScreen',
      name: 'ContactScreen',
    },
    {
      case: "an area importing another area's helper",
      file: 'src/admin/Planted.tsx',
      from: '../wallet/ExchangeRateService',
      name: 'ExchangeRateService',
    },
    { case: "the app importing an area's helper", file: 'src/app/Planted.tsx', from: '../customer/rating', name: 'feedRating' },
    { case: 'data/ importing an area', file: 'src/data/planted.ts', from: '../customer/rating', name: 'feedRating' },
    { case: 'ui/ importing an area', file: 'src/ui/planted.ts', from: '../shop/wizard', name: 'wizardShopDoc' },
  ])('refuses $case', async ({ file, from, name }) => {
    const found = await crossings(file, `import { ${name} } from '${from}';\n\nexport const planted = ${name};\n`);
    expect(found).not.toEqual([]);
  });

  it.each([
    {
      case: 'an area using data/ and ui/',
      file: 'src/admin/Planted.tsx',
      code: "import { money } from '../data/amount';\nimport { BRAND } from '../ui/theme';\n\nexport const planted = [money, BRAND];\n",
    },
    {
      case: "the app shell placing an area's component",
      file: 'src/app/Planted.tsx',
      code: "import { LocalCard } from '../customer/LocalCard';\n\nexport const planted = LocalCard;\n",
    },
    {
      case: 'a shell importing its own tabs',
      file: 'src/shop/LocalScreen.tsx',
      code: "import { PanelScreen } from './PanelScreen';\n\nexport const planted = PanelScreen;\n",
    },
    {
      case: 'the route table',
      file: 'src/app/routeTable.tsx',
      code: "import { MisPagos } from '../shop/MisPagos';\n\nexport const planted = MisPagos;\n",
    },
  ])('lets through $case', async ({ file, code }) => {
    expect(await crossings(file, code)).toEqual([]);
  });
});
