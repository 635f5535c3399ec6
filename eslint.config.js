import { dirname, posix, relative, resolve, sep } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Import boundaries. Each row is a layer, lowest first: a file imports its own layer and the ones
 * below. An entry ending in ".ts"/".vue" is one file, any other a folder under src/; an entry
 * inside another (data/stores in data) is its own layer.
 */
const LAYERS = [
  ['bridge'],
  [
    'shell/logging',
    'shell/api',
    'shell/auth',
    'shell/i18n',
    'shell/safety',
    'shell/config.ts',
    'shell/device/use-preferences.ts',
    'shell/network',
  ],
  ['data'],
  ['data/stores', 'data/sync'],
  ['shell/ui', 'shell/device', 'shell/notifications'],
  ['memos', 'editor', 'capture', 'review', 'assistant', 'account'],
  ['app', 'router', 'main.ts', 'App.vue'],
];
/** Which adapter folders of the bridge each bridge folder may not reach. */
const ADAPTER_WALLS = {
  ports: ['capacitor', 'simulated', 'web'],
  capacitor: ['simulated'],
  simulated: ['capacitor'],
  web: ['capacitor', 'simulated'],
};
const TEST_FILES = ['**/*.test.ts', '**/testing/**/*.ts', '**/__fixtures__/**/*.ts'];
const LAYER_MESSAGE = 'Imports point one way: app → screens → stores → data → shell services → bridge.';

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const isFile = (entry) => /\.(?:ts|vue)$/.test(entry);
const withoutExtension = (entry) => entry.replace(/\.(?:ts|vue)$/, '');

/**
 * The regex of an import of `target`, minus `kept`, in the one spelling the rule checks every
 * import in ("@/…", see `canonicalSpelling`).
 */
function spelling(target, kept) {
  const keep = kept.length ? `(?!(?:${kept.map(escape).join('|')})(?:\\.ts)?$)` : '';
  const end = isFile(target) ? '(?:\\.(?:ts|vue))?$' : `(?:$|/${keep})`;
  return `^@/${escape(withoutExtension(target))}${end}`;
}

function upwardPatterns(layer) {
  const lower = LAYERS.slice(0, layer + 1).flat();
  return LAYERS.slice(layer + 1)
    .flat()
    .map((target) => {
      const kept = lower
        .filter((own) => own.startsWith(`${target}/`))
        .map((own) => withoutExtension(own.slice(target.length + 1)));
      return { regex: spelling(target, kept), message: LAYER_MESSAGE };
    });
}

function sharedPatterns(entry, tests) {
  const patterns = [
    {
      regex: '^\\.\\./\\.\\./(?!(?:\\.\\./)*devserver(?:/|$))',
      message: 'Use "@/" for imports that leave their folder.',
    },
  ];
  if (entry === 'bridge') return patterns;
  // Tests run on the simulated device, so they may build one.
  const adapters = tests ? 'capacitor|web' : 'capacitor|simulated|web';
  return patterns.concat(
    {
      regex: '^@(?:capacitor(?:-community)?/|aparajita/capacitor)',
      message: 'Only src/bridge/ imports Capacitor packages.',
    },
    {
      regex: `^@/bridge/(?:${adapters})(?:/|$)`,
      message: 'Use "@/bridge": only src/bridge/index.ts picks an adapter.',
    },
  );
}

const SRC = resolve(import.meta.dirname, 'src');

/** An import of src/ spelt one way ("@/app/x"), however it was written ("../app/x", "@/data/../app/x"). */
function canonicalSpelling(filename, source) {
  const relativeForm = source === '.' || source === '..' || /^\.\.?\//.test(source);
  if (!relativeForm && !source.startsWith('@/')) return source;
  const from = relative(SRC, dirname(filename)).split(sep).join('/');
  const joined = relativeForm ? posix.join(from, source) : source.slice(2);
  const path = posix.normalize(joined).replace(/^\/+|\/+$/g, '');
  if (path === '..' || path.startsWith('../') || (relativeForm && from.startsWith('..'))) return source;
  return path === '.' ? '@' : `@/${path}`;
}

/** The literal text of an import's source; for a template, the fixed text before its first gap. */
function sourceText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral') return node.quasis[0]?.value.cooked ?? undefined;
  return undefined;
}

/**
 * Checks every way a module reaches another: import and export declarations, dynamic `import()`
 * and `require()`, each as written and as its canonical spelling.
 */
const importBoundaries = {
  meta: { type: 'problem', schema: [{ type: 'array' }] },
  create(context) {
    const patterns = (context.options[0] ?? []).map(({ regex, message }) => ({
      regex: new RegExp(regex, 'iu'),
      message,
    }));
    const check = (node, source) => {
      if (source === undefined) return;
      const forms = [source, canonicalSpelling(context.filename, source)];
      const broken = patterns.find(({ regex }) => forms.some((form) => regex.test(form)));
      if (broken) context.report({ node, message: `'${source}': ${broken.message}` });
    };
    return {
      ImportDeclaration: (node) => check(node, sourceText(node.source)),
      ExportAllDeclaration: (node) => check(node, sourceText(node.source)),
      ExportNamedDeclaration: (node) => check(node, sourceText(node.source)),
      ImportExpression: (node) => check(node, sourceText(node.source)),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          check(node, sourceText(node.arguments[0]));
        }
      },
    };
  },
};
const boundaryPlugin = { rules: { 'import-boundaries': importBoundaries } };
export const BOUNDARY_RULE = 'kelvani/import-boundaries';

function restrict(files, patterns) {
  return { files, plugins: { kelvani: boundaryPlugin }, rules: { [BOUNDARY_RULE]: ['error', patterns] } };
}

/** One config per entry and per its tests; deeper entries come later so that theirs win. */
export function boundaryConfigs() {
  const entries = LAYERS.flatMap((row, layer) => row.map((entry) => ({ entry, layer })));
  entries.sort((a, b) => a.entry.split('/').length - b.entry.split('/').length);
  const configs = entries.flatMap(({ entry, layer }) => {
    const files = isFile(entry) ? [`src/${entry}`] : [`src/${entry}/**/*.{ts,vue}`];
    const tests = isFile(entry)
      ? [`src/${withoutExtension(entry)}.test.ts`]
      : TEST_FILES.map((glob) => `src/${entry}/${glob}`);
    const upward = upwardPatterns(layer);
    return [
      restrict(files, [...upward, ...sharedPatterns(entry, false)]),
      restrict(tests, [...upward, ...sharedPatterns(entry, true)]),
    ];
  });
  const bridgeUpward = upwardPatterns(0).concat(sharedPatterns('bridge', false));
  for (const [folder, walled] of Object.entries(ADAPTER_WALLS)) {
    const walls = walled.map((name) => spelling(`bridge/${name}`, []));
    const message = `src/bridge/${folder} does not reach that adapter; only src/bridge/index.ts picks one.`;
    configs.push(
      restrict(
        [`src/bridge/${folder}/**/*.ts`],
        [...bridgeUpward, ...walls.map((regex) => ({ regex, message }))],
      ),
    );
  }
  return configs;
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  { files: ['*.js'], languageOptions: { globals: globals.node } },
  ...boundaryConfigs(),
  prettier,
);
