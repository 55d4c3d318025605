import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints a one-line module at a path of the services with the project's own configuration: the
// layer rules decide by where the importing file lies and where the imported one does.
const root = process.cwd();
const eslint = new ESLint({ cwd: root });

async function layerErrors(filePath: string, imported: string): Promise<string[]> {
  const code = `import * as probe from '${imported}';\n\nexport const used = probe;\n`;
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths')
    .map((m) => m.message);
}

/** The imported file exists, so that a passing case is not a module the resolver missed. */
function expectFile(filePath: string, imported: string): void {
  expect(existsSync(resolve(root, dirname(filePath), imported))).toBe(true);
}

describe('the layers of the services', { timeout: 60_000 }, () => {
  it.each([
    ['data access to the domain', 'server/src/data/probe.ts', '../domain/sessions.ts'],
    ['data access to the routes', 'server/src/data/probe.ts', '../http/errors.ts'],
    ['the domain to the routes', 'server/src/domain/probe.ts', '../http/errors.ts'],
    ['the domain to the root', 'server/src/domain/probe.ts', '../app.ts'],
    ['the report runner to the routes', 'server/src/reportRunner/probe.ts', '../http/errors.ts'],
    ['shared helpers to data access', 'server/src/shared/probe.ts', '../data/sqlClient.ts'],
    ['the routes to the root', 'server/src/http/probe.ts', '../app.ts'],
    ['production code to the tests', 'server/src/domain/probe.ts', '../../test/helper.ts'],
  ])('refuse an import from %s', async (_case, filePath, imported) => {
    expectFile(filePath, imported);
    expect(await layerErrors(filePath, imported)).toHaveLength(1);
  });

  it.each([
    ['the routes to the domain', 'server/src/http/routes/probe.ts', '../../domain/signIn.ts'],
    ['the domain to data access', 'server/src/domain/probe.ts', '../data/reportRepository.ts'],
    ['the root to the routes', 'server/src/probe.ts', './http/routes/userRoutes.ts'],
    ['the test helper to the root', 'server/test/probe.ts', '../src/app.ts'],
  ])('accept an import from %s', async (_case, filePath, imported) => {
    expectFile(filePath, imported);
    expect(await layerErrors(filePath, imported)).toEqual([]);
  });
});
