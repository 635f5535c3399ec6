/*
 * Runs the boundary rule from the ESLint config on short snippets, each linted as if it stood in a
 * given file of src/. The file's path selects the configs that apply, and the import's text is
 * what they judge. One table varies the importing file and the import path; the other varies the
 * spelling and the kind of import. Both hold allowed and refused rows, so a pattern that is too
 * wide fails as surely as one that is too narrow.
 */
import { resolve } from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { BOUNDARY_RULE, boundaryConfigs } from '../eslint.config.js';

const root = resolve(import.meta.dirname, '..');
/**
 * The "src/…" globs of the configs are matched relative to cwd, so it has to be the project root.
 */
const linter = new Linter({ cwd: root });
/**
 * Only the boundary configs are loaded, without the TypeScript or Vue parser, so the snippets must
 * be plain JavaScript even where the file name ends in .ts.
 */
const configs = [{ languageOptions: { sourceType: 'module' as const } }, ...boundaryConfigs()];

/**
 * The code comes from the string and the path is just a name, so the file need not exist. It is
 * made absolute because the rule works out relative imports from the file's folder under src/.
 */
function refusedCode(file: string, code: string): boolean {
  const messages = linter.verify(code, configs, { filename: resolve(root, file) });
  const fatal = messages.find((message) => message.fatal);
  // A snippet that does not parse yields no boundary message and would pass for an allowed import,
  // so a parse error stops the test.
  if (fatal) throw new Error(fatal.message);
  return messages.some((message) => message.ruleId === BOUNDARY_RULE);
}

function refused(file: string, source: string): boolean {
  return refusedCode(file, `import x from '${source}';\nexport default x;\n`);
}

describe('import boundaries', () => {
  // Rows turn on the most specific layer entry. shell/device/use-preferences.ts sits in a lower
  // layer than the rest of shell/device, so data may import it, while its own import of
  // "./use-haptics" becomes "@/shell/device/use-haptics" and is refused as upward. The climb to
  // "../../../devserver" passes because the pattern against deep climbs exempts that folder.
  it.each([
    // downward and sideways within a layer
    ['src/data/access/record-access.ts', '@/shell/logging/logger', false],
    ['src/data/access/pending-changes.ts', '@/shell/device/use-preferences', false],
    ['src/data/stores/memo-store.ts', '@/data/access/record-access', false],
    ['src/data/stores/memo-store.ts', '../access/record-access', false],
    ['src/shell/device/use-haptics.ts', '@/data/stores/preference-store', false],
    ['src/shell/ui/MemoBadge.ts', '@/shell/device/use-haptics', false],
    ['src/memos/memo-list.ts', '@/data/stores/memo-store', false],
    ['src/memos/memo-list.ts', '@/shell/ui/use-toast', false],
    ['src/router/routes.ts', '@/app/layouts/MainLayout.vue', false],
    ['src/main.ts', './app/boot/bootstrap', false],
    ['src/app/boot/bootstrap.ts', '@/memos/highlight', false],
    ['src/shell/device/use-preferences.test.ts', './use-preferences', false],
    ['src/data/access/two-device-sync.test.ts', '../../../devserver', false],
    ['src/data/files/file-transfer.test.ts', '@/bridge/simulated', false],
    ['src/bridge/index.ts', './simulated', false],
    ['src/bridge/capacitor/own-plugins.ts', '@capacitor/core', false],
    ['src/bridge/simulated/index.ts', '../web/wechat-web', false],
    ['src/router/routes.test.ts', '@/main', false],
    // upward
    ['src/bridge/simulated/filesystem.ts', '@/shell/logging/logger', true],
    ['src/shell/api/api-client.ts', '@/app/logout-service', true],
    ['src/shell/api/api-client.ts', '@/data/database', true],
    ['src/shell/api/api-client.ts', '../device/back-button-manager', true],
    ['src/shell/device/use-preferences.ts', './use-haptics', true],
    ['src/shell/device/use-preferences.ts', '@/data/records', true],
    ['src/data/access/record-access.ts', '@/data/stores/memo-store', true],
    ['src/data/access/record-access.ts', '../stores/memo-store', true],
    ['src/data/database.ts', './stores', true],
    ['src/data/files/use-file-storage.ts', '@/shell/device/use-haptics', true],
    ['src/data/stores/memo-store.ts', '@/shell/ui/use-toast', true],
    ['src/shell/ui/MemoBadge.ts', '@/memos/memo-list', true],
    ['src/memos/memo-list.ts', '@/app/logout-service', true],
    ['src/memos/memo-list.ts', '@/router', true],
    ['src/memos/memo-list.ts', '@/App.vue', true],
    // escaping the rule through relative climbs, native packages, adapters
    ['src/data/access/record-access.ts', '../../memos/memo-list', true],
    ['src/memos/memo-list.ts', '@capacitor/filesystem', true],
    ['src/memos/memo-list.ts', '@capacitor-community/sqlite', true],
    ['src/shell/api/api-client.ts', '@/bridge/simulated', true],
    ['src/memos/memo-list.test.ts', '@/bridge/capacitor', true],
    ['src/bridge/ports/filesystem.ts', '../simulated/filesystem', true],
    ['src/bridge/capacitor/sqlite.ts', '../simulated/sqlite', true],
    ['src/bridge/simulated/sqlite.ts', '@/bridge/capacitor/sqlite', true],
  ])('%s importing %s: refused %s', (file, source, expected) => {
    expect(refused(file, source)).toBe(expected);
  });

  // These rows take whole statements. "@//app/logout-service" and "@/data/../app/logout-service"
  // both normalise to "@/app/logout-service" before the patterns see them. For the template
  // `@/app/${name}` only the fixed text "@/app/" is known, which is already enough to match the
  // app layer.
  it.each([
    // spellings that name the same higher module
    ['src/data/files/a.ts', "import x from '@/./app/logout-service'; export default x;", true],
    ['src/data/files/a.ts', "import x from '@//app/logout-service'; export default x;", true],
    ['src/data/files/a.ts', "import x from '@/data/../app/logout-service'; export default x;", true],
    ['src/data/a.ts', "import x from './../app/logout-service'; export default x;", true],
    ['src/data/a.ts', "import x from './files/../stores/memo-store'; export default x;", true],
    ['src/data/files/a.ts', "import x from './../../app/logout-service'; export default x;", true],
    // every way of reaching a module, not only import declarations
    ['src/data/records/index.ts', "export * from '@/app/logout-service';", true],
    ['src/data/records/index.ts', "export { logout } from '@/app/logout-service';", true],
    ['src/data/files/a.ts', "import '@/app/logout-service';", true],
    ['src/data/files/a.ts', "export const f = () => import('@/app/logout-service');", true],
    ['src/data/files/a.ts', 'export const f = () => import(`@/app/${name}`);', true],
    ['src/shell/api/a.ts', "export const f = () => import('@capacitor/filesystem');", true],
    ['src/data/files/a.ts', "export const x = require('@/app/logout-service');", true],
    // lazy loading downward stays allowed
    ['src/app/boot/bootstrap.ts', "export const f = () => import('@/memos/highlight');", false],
    ['src/router/routes.ts', "export const f = () => import('../app/layouts/MainLayout.vue');", false],
    ['src/data/files/a.ts', "export const f = () => import('./local-files');", false],
  ])('%s: %s refused %s', (file, code, expected) => {
    expect(refusedCode(file, code)).toBe(expected);
  });
});
