// The layer rule around the web server, as `npm run lint` applies it: what server/ may import, and
// who may import server/.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');

describe('the layer rule of server/', () => {
  let eslint: ESLint;
  before(() => {
    // The project root as cwd makes ESLint find the project's own configuration, and one instance
    // serves every case.
    eslint = new ESLint({ cwd: root });
  });

  // Covers both directions: what server/ may import, by alias and by relative path, and which
  // folders may import server/. The allowed rows matter as much, since a rule that refused
  // everything would pass the others.
  const cases: { file: string; from: string; refused: boolean }[] = [
    { file: 'server/probe.ts', from: '@/screens/public/ContactForm', refused: true },
    { file: 'server/probe.ts', from: '@/stores/AuthProvider', refused: true },
    { file: 'server/probe.ts', from: '@/components/Button', refused: true },
    { file: 'server/probe.ts', from: '@/routes/_layout', refused: true },
    { file: 'server/probe.ts', from: '@/test/render', refused: true },
    { file: 'server/probe.ts', from: '../screens/public/ContactForm', refused: true },
    { file: 'server/probe.ts', from: '@/utils/siteLeads', refused: false },
    { file: 'server/probe.ts', from: '@/theme', refused: false },
    { file: 'server/probe.ts', from: 'node:http', refused: false },
    { file: 'screens/public/Probe.tsx', from: '@/server/serveWeb', refused: true },
    { file: 'services/public/probe.ts', from: '@/server/webRoutes', refused: true },
    { file: 'stores/probe.ts', from: '@/server/siteLeads', refused: true },
    { file: 'utils/probe.ts', from: '@/server/webResponses', refused: true },
    { file: 'e2e/probe.ts', from: '../server/serveWeb', refused: false },
    { file: 'scripts/probe.ts', from: '../server/serveBuild', refused: false },
  ];
  for (const { file, from, refused } of cases) {
    test(`${file} importing ${from}: ${refused ? 'refused' : 'allowed'}`, async () => {
      // Exporting the namespace keeps the import in use.
      const code = `import * as probe from '${from}';\n\nexport const shown = probe;\n`;
      // The probe files need not exist: the text is linted from memory, and filePath only decides
      // which configuration applies.
      const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
      // Other rules may report on the probe too; only the import restriction decides the result.
      const layer = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
      assert.equal(layer.length > 0, refused, JSON.stringify(result.messages));
    });
  }
});
