// The import rules of eslint.config.js, as they apply to a file of each layer: the rule set
// ESLint computes for a real path is run on a one-line module.
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * The root is resolved from this script's location, so the project's ESLint config is found
 * whatever directory the tests are started from.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Returns the messages the import rule gives for one import in a file at the given path. ESLint
 * only computes the configuration for that path; the import target isn't resolved by this rule, so
 * it is judged as written.
 */
async function importErrors(file: string, source: string): Promise<string[]> {
  const config = (await eslint.calculateConfigForFile(file)) as {
    rules: Record<string, Linter.RuleEntry>;
  };
  const rule = config.rules['no-restricted-imports'];
  if (!rule) throw new Error(`no import rule for ${file}`);
  // A fresh linter gets this single rule, so findings of other rules can't mix with the result.
  // The file name must still match the globs below, or the rule wouldn't apply.
  const messages = new Linter({ configType: 'flat' }).verify(
    `import { x } from '${source}';\nexport { x };\n`,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        rules: { 'no-restricted-imports': rule },
      },
    ],
    { filename: file },
  );
  return messages.map((message) => message.message);
}

describe('layer import rules', () => {
  it.each([
    ['src/sync/data-controller.ts', '../features/operation/OperationBoard'],
    ['src/storage/local-repository.ts', '../features/operation/operation-labels'],
    ['src/api/api-client.ts', '../features/privacy/privacy-service'],
    ['src/domain/driver.ts', '../features/operation/operation-labels'],
    ['src/ui/services-context.tsx', '../app/app-services'],
    ['src/ui/navigator.ts', '../session/session-manager'],
    ['src/ui/navigator.ts', '../sync/data-controller'],
    ['src/sync/data-controller.ts', '../app/config'],
    ['src/features/operation/OperationBoard.tsx', '../../app/AppShell'],
    ['src/sync/data-controller.ts', '../platform/node/sqlcipher-engine'],
  ])('%s may not import %s', async (file, source) => {
    // Exactly one message is expected, and its text must name the layer rule, so a parse error
    // can't pass for a refusal.
    expect(await importErrors(file, source)).toEqual([expect.stringContaining('Layer rule')]);
  });

  it.each([
    ['src/sync/data-controller.ts', '../domain/daily-operation-entry'],
    ['src/features/operation/OperationBoard.tsx', '../../sync/data-controller'],
    ['src/ui/services-context.tsx', '../platform/types'],
    ['src/app/create-services.ts', '../features/privacy/privacy-service'],
  ])('%s may import %s', async (file, source) => {
    // An empty list also shows that the module was parsed, since a syntax error would appear here
    // as a message.
    expect(await importErrors(file, source)).toEqual([]);
  });
});
